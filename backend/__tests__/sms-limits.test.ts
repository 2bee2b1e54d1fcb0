/**
 * Floods of SMS requests, each shaped to slip past all limits but one, from loopback addresses of
 * other networks (127.0.N.0/24): each is held to its own limit, and a person on another network
 * keeps getting codes and signing in with them meanwhile.
 */
import { AppSide, startTestBackend, type TestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

const SMS = ApiPaths.sms;
const LOGIN = ApiPaths.login;
const VICTIM = '13911112222';
const number = (i: number) => `138${String(i).padStart(8, '0')}`;

interface Sender {
  phone: string;
  udid: string;
  from: string;
}

describe('SMS limits against floods', () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  const person: Sender = { phone: '13700001234', udid: 'person-phone', from: '127.0.200.7' };

  async function ask(sender: Sender): Promise<unknown> {
    const fields = app.smsFields(sender.phone, backend.clock.now);
    return (await app.callFrom(sender.from, backend.url, SMS, fields, sender.udid)).reply?.code;
  }

  /** The person asks for a code and signs in with it. */
  async function personSignsIn(): Promise<unknown[]> {
    const sent = await ask(person);
    const code = backend.lastSmsCode(person.phone);
    const fields = { phone: person.phone, ccode: '86', code };
    const signIn = await app.callFrom(person.from, backend.url, LOGIN, fields, person.udid);
    return [sent, signIn.reply?.code];
  }

  // 50 requests 61 s apart (past each number's resend window, within the hour of the limits).
  it.each<[string, number, (i: number) => Sender]>([
    [
      'one number from new devices on new networks',
      5,
      (i) => ({ phone: VICTIM, udid: `bot-${i}`, from: `127.0.${i + 1}.1` }),
    ],
    [
      'one device for new numbers from new networks',
      10,
      (i) => ({ phone: number(i), udid: 'bot', from: `127.0.${i + 1}.1` }),
    ],
    [
      'ten addresses of one network with new devices and numbers',
      30,
      (i) => ({ phone: number(i), udid: `bot-${i}`, from: `127.0.0.${(i % 10) + 1}` }),
    ],
  ])(
    'holds %s to %i codes an hour',
    async (_, allowed, sender) => {
      const codes: unknown[] = [];
      const personal: unknown[][] = [];
      for (let i = 0; i < 50; i++) {
        codes.push(await ask(sender(i)));
        if (i % 10 === 0) personal.push(await personSignsIn());
        backend.clock.now += 61_000;
      }
      expect(codes).toEqual([...Array(allowed).fill(1000), ...Array(50 - allowed).fill(2105)]);
      expect(personal).toEqual(Array(5).fill([1000, 1000]));
    },
    60_000,
  );

  it('lets ten clients on ten networks have ten codes each, and a new client still gets one', async () => {
    const codes: unknown[] = [];
    for (let client = 1; client <= 10; client++) {
      for (let i = 0; i < 10; i++) {
        const n = client * 100 + i;
        codes.push(await ask({ phone: number(n), udid: `bot-${n}`, from: `127.0.${client}.1` }));
      }
    }
    expect(codes).toEqual(Array(100).fill(1000));
    expect(await personSignsIn()).toEqual([1000, 1000]);
  }, 60_000);
});
