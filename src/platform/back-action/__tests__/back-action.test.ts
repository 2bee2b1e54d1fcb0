import { HOST_BINDING, HOST_EVENT_SINK, type HostRequest } from '../../device-host/protocol';
import { createBackHandlerChain } from '../../../lib/handler-chain';

describe('the back handler chain', () => {
  it('runs the newest handler first and stops at the first that takes the action', () => {
    const chain = createBackHandlerChain();
    const ran: string[] = [];
    chain.add(() => (ran.push('oldest'), true));
    chain.add(() => (ran.push('middle'), false));
    const removeNewest = chain.add(() => (ran.push('newest'), true));

    expect(chain.run()).toBe(true);
    expect(ran).toEqual(['newest']);

    removeNewest();
    ran.length = 0;
    expect(chain.run()).toBe(true);
    expect(ran).toEqual(['middle', 'oldest']);
  });

  it('is false when no handler takes it, and when there is none', () => {
    const chain = createBackHandlerChain();
    expect(chain.run()).toBe(false);
    const remove = chain.add(() => false);
    expect(chain.run()).toBe(false);
    remove();
    remove(); // a second removal changes nothing
    expect(chain.run()).toBe(false);
  });

  it('lets a handler remove itself while the chain runs', () => {
    const chain = createBackHandlerChain();
    const ran: string[] = [];
    chain.add(() => (ran.push('below'), true));
    const remove = chain.add(() => {
      ran.push('closing');
      remove();
      return false;
    });
    expect(chain.run()).toBe(true);
    expect(chain.run()).toBe(true);
    expect(ran).toEqual(['closing', 'below', 'below']);
  });
});

describe('the back action in the device preview', () => {
  const globals = globalThis as unknown as Record<string, unknown>;
  const requests: HostRequest[] = [];

  beforeEach(() => {
    requests.length = 0;
    globals[HOST_BINDING] = async (request: HostRequest) => {
      requests.push(request);
      return { ok: true, value: null };
    };
  });

  afterEach(() => {
    delete globals[HOST_BINDING];
    delete globals[HOST_EVENT_SINK];
  });

  /** The web implementation, loaded while the host is attached, as the app loads it. */
  function loadWebBackAction() {
    let loaded!: typeof import('../back-action.web');
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('../back-action.web')>('../back-action.web');
    });
    return loaded.platformBackAction;
  }

  function hostPushes(event: string, payload: unknown) {
    (globals[HOST_EVENT_SINK] as (event: unknown) => void)({
      facility: 'backAction',
      event,
      payload,
    });
  }

  async function settled() {
    await new Promise((resolve) => setImmediate(resolve));
  }

  it("runs the app's handlers on the host's press and tells the host what became of it", async () => {
    const backAction = loadWebBackAction();
    let takes = true;
    const handler = jest.fn(() => takes);
    const remove = backAction.subscribe(handler);

    hostPushes('press', null);
    takes = false;
    hostPushes('press', null);
    remove();
    hostPushes('press', null);
    await settled();

    expect(handler).toHaveBeenCalledTimes(2);
    expect(requests).toEqual(
      [true, false, false].map((handled) => ({
        facility: 'backAction',
        op: 'result',
        args: [handled],
      })),
    );
  });

  it('ignores a press whose payload is not what the host sends', async () => {
    const backAction = loadWebBackAction();
    const handler = jest.fn(() => true);
    backAction.subscribe(handler);
    hostPushes('press', { forged: true });
    hostPushes('release', null);
    await settled();
    expect(handler).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });
});
