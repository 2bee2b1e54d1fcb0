/**
 * The clipboard, once per implementation: the preview's over the real host facility, and
 * Android's over expo-clipboard's real JavaScript with only its native module ("ExpoClipboard")
 * played as ClipboardModule.kt behaves: `setStringAsync` (an AsyncFunction, on the modules queue)
 * puts `ClipData.newPlainText(null, content)` on the system clipboard and answers true, and only
 * true; the one failure it has is the `clipboardManager` getter's ClipboardUnavailableException
 * when the phone has no clipboard service. (The library's own generated mock answers false to
 * every copy, which no phone does.)
 */
import { expoModuleRejection } from '../../../../jest/expo-module-error';
import {
  createClipboardFacility,
  type ClipboardFacility,
} from '../../../../preview/facilities/clipboard';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { PlatformClipboard } from '../index';

const mockPhone = {
  clip: undefined as { format: string; text: string } | undefined,
  serviceGone: false,
  module: {
    setStringAsync(content: string, options: { inputFormat?: string }) {
      return new Promise<boolean>((resolve, reject) =>
        setImmediate(() => {
          if (mockPhone.serviceGone) {
            reject(
              expoModuleRejection(
                'ExpoClipboard',
                'setStringAsync',
                'ERR_CLIPBOARD_UNAVAILABLE',
                "'CLIPBOARD_SERVICE' is unavailable on this device",
              ),
            );
            return;
          }
          mockPhone.clip = { format: options.inputFormat ?? 'plainText', text: content };
          resolve(true);
        }),
      );
    },
    getStringAsync: () => Promise.resolve(mockPhone.clip?.text ?? ''),
    hasStringAsync: () => Promise.resolve(mockPhone.clip !== undefined),
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
  },
};

jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  clipboardEventName: 'onClipboardChanged',
  default: mockPhone.module,
}));

interface ClipboardSide {
  platform: PlatformClipboard;
  /** The text on the device's clipboard now, as plain text. */
  held(): string | undefined;
  /** The clipboard can take nothing. */
  loseClipboard(): void;
}

const android: ClipboardSide = {
  platform: jest.requireActual<{ platformClipboard: PlatformClipboard }>('../clipboard.native')
    .platformClipboard,
  held: () => (mockPhone.clip?.format === 'plainText' ? mockPhone.clip.text : undefined),
  loseClipboard: () => {
    mockPhone.serviceGone = true;
  },
};

let host: TestHost;
let facility: ClipboardFacility;
let hostRefuses = false;
const preview: ClipboardSide = {
  platform: jest.requireActual<{ platformClipboard: PlatformClipboard }>('../clipboard.web')
    .platformClipboard,
  held: () => facility.text(),
  loseClipboard: () => {
    hostRefuses = true;
  },
};

beforeEach(async () => {
  mockPhone.clip = undefined;
  mockPhone.serviceGone = false;
  hostRefuses = false;
  facility = createClipboardFacility();
  host = await attachHost([
    {
      name: 'clipboard',
      handle(op, args, context) {
        if (hostRefuses) throw new Error('no clipboard');
        return facility.handle(op, args, context);
      },
    },
  ]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (expo-clipboard)', android],
  ['the preview (host clipboard)', preview],
])('the clipboard on %s', (_name, side) => {
  it.each([
    ['an e-mail address', 'support@trevolk.example'],
    ['text with line breaks and CJK', '联系我们\nsupport@trevolk.example\r\n'],
    ['an empty text', ''],
  ])('holds %s as plain text once the copy completes', async (_case, text) => {
    await side.platform.setText(text);
    expect(side.held()).toBe(text);
  });

  it('holds the latest of two copies', async () => {
    await side.platform.setText('first');
    await side.platform.setText('second');
    expect(side.held()).toBe('second');
  });

  it('rejects a copy the device cannot take', async () => {
    side.loseClipboard();
    await expect(side.platform.setText('lost')).rejects.toThrow();
    expect(side.held()).toBeUndefined();
  });
});
