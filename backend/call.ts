import type { BackendCipher } from './envelope-cipher';
import { BASE_PARAMETERS, isJsonObject, readFields } from './request-payload';
import { Refusal, type Reply } from './replies';
import type { ApiCall } from './routes/context';

/**
 * Opens the envelope of one request: decrypts `req`, parses the payload and checks the base
 * parameters. Anything else is the refusal to answer with. `clientPrefix` is the client's address
 * prefix (`addressPrefix`), which the limits count by.
 */
export function openCall(
  fields: ReadonlyMap<string, string>,
  cipher: BackendCipher,
  clientPrefix: string,
): ApiCall | Reply {
  const req = fields.get('req');
  if (req === undefined) return Refusal.unreadable;
  let payload: unknown;
  try {
    payload = JSON.parse(cipher.decryptRequest(req));
  } catch {
    return Refusal.unreadable;
  }
  if (!isJsonObject(payload)) return Refusal.unreadable;
  const base = readFields(payload, BASE_PARAMETERS);
  if (base === undefined) return Refusal.badParameters;

  const token = fields.get('token');
  const userId = fields.get('userId');
  return {
    payload,
    base,
    form: {
      ...(token !== undefined && token !== '' ? { token } : {}),
      ...(userId !== undefined && userId !== '' ? { userId } : {}),
    },
    clientPrefix,
  };
}

export function isReply(value: ApiCall | Reply): value is Reply {
  return 'code' in value;
}
