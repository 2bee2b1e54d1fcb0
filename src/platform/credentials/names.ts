/** Names every implementation accepts; in the preview they become file names, so no paths. */
const CREDENTIAL_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

export function checkCredentialName(name: string): string {
  if (!CREDENTIAL_NAME.test(name))
    throw new Error(`not a credential name: ${JSON.stringify(name)}`);
  return name;
}
