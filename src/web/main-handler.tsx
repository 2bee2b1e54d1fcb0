/**
 * The bridge's action handler `main`: the page names an action (exact case) and the app opens a
 * page or a dialog, reads the app version, names the backend's sample photo, or saves an image.
 * Pages and dialogs are opened without waiting for them to close; only `getVersion`,
 * `getSampleUrl` and `saveImage` answer after their work.
 * Anything malformed or failing answers null, with nothing shown and nothing logged.
 *
 * What opens something (a page, a dialog, the system settings) acts only on a call the page made
 * during a user activation (a tap), never on one a script made by itself: that call answers null
 * and writes a debug line. What it opens holds off touches for a moment and is not stacked on one
 * of its kind (`openedByPage`), so a tap meant for the page cannot land on a button that appeared
 * under the finger.
 */
import { AgreementPage } from '../consent/agreement-page';
import { findAgreement } from '../consent/agreement-catalog';
import { CollectedInfoPage } from '../consent/collected-info-page';
import { ContactDialog } from '../dialogs/contact-dialog';
import { DeleteAccountDialog, SignOutDialog } from '../dialogs/sign-out-dialogs';
import { isJsonObject, type JsonValue } from '../lib/json';
import { platformAppSettings } from '../platform/app-settings';
import type {
  EmbeddedWebViewController,
  HandlerCall,
  JavaScriptHandler,
} from '../platform/webview';
import { PrefKeys } from '../storage/keys';
import { prefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { presentDialog, pushPage } from '../ui/navigation';
import { showToast } from '../ui/toast';
import { loggedOutcome, saveImageFromSource } from './image-saving';
import { resetPageStorageAndSignOut } from './page-storage';
import { samplePhotoUrl } from './sample-photo-url';

export const MAIN_HANDLER_NAME = 'main';

interface ActionCall {
  /** The action's parameter, when the page gave a text. */
  data: string | undefined;
  controller: EmbeddedWebViewController;
  /** The content server's origin: the page storage is reset only in a document of it. */
  pageOrigin: string;
  /** Where a sign-out of the page lands. */
  onSignedOut: () => void;
}

/** The confirmed sign-out or deletion empties the page's storage before the user leaves. */
function signOutOfPage({ controller, pageOrigin, onSignedOut }: ActionCall): () => void {
  return () => void resetPageStorageAndSignOut(controller, prefsStore(), pageOrigin, onSignedOut);
}

type Action = (call: ActionCall) => Promise<string | null> | string | null;

/**
 * An action that opens something: what to open for the call, or undefined when there is nothing
 * to open. Each needs a user activation behind the call; the page is answered null at once,
 * whatever the user does with what opened, and a failure to open (no settings activity in front)
 * ends there.
 */
type Opener = (call: ActionCall) => (() => Promise<unknown>) | undefined;

const byPage = { openedByPage: true } as const;

const withoutActivationLine = (action: string) => `忽略没有用户操作的网页请求: ${action}`;

const openers: Readonly<Record<string, Opener>> = {
  openWebView: ({ data }) => {
    const entry = data === undefined ? undefined : findAgreement(data);
    return entry === undefined
      ? undefined
      : () => pushPage(<AgreementPage entry={entry} />, byPage);
  },
  openCollect: () => () => pushPage(<CollectedInfoPage />, byPage),
  dialogEmail: () => () => presentDialog(<ContactDialog />, byPage),
  exit: (call) => () => presentDialog(<SignOutDialog onSignedOut={signOutOfPage(call)} />, byPage),
  logout: (call) => () =>
    presentDialog(<DeleteAccountDialog onSignedOut={signOutOfPage(call)} />, byPage),
  openPermission: () => () => platformAppSettings.openAppSettings(),
};

const answers: Readonly<Record<string, Action>> = {
  getVersion: () => prefsStore().getString(PrefKeys.appVersion),
  getSampleUrl: () => samplePhotoUrl(),
  saveImage: async ({ data }) => {
    if (data === undefined) return null;
    const outcome = await saveImageFromSource(data);
    if (outcome.kind === 'answered' && outcome.result.isSuccess) showToast('保存到相册成功');
    AppLog.console('res: ' + JSON.stringify(loggedOutcome(outcome)));
    return null;
  },
};

/** The table's own member named `name` (never one every object inherits). */
function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** The page's first argument, when it is `{ action, data? }` with texts. */
function readCall(args: JsonValue[]): { action: string; data: string | undefined } | undefined {
  const call = args[0];
  if (!isJsonObject(call) || typeof call.action !== 'string') return undefined;
  if (call.data !== undefined && typeof call.data !== 'string') return undefined;
  return { action: call.action, data: call.data };
}

/**
 * The handler `main` for the home page's web view; it keeps the controller for later actions, and
 * `onSignedOut` for a sign-out the page asks for.
 */
export function createMainHandler(
  controller: EmbeddedWebViewController,
  pageOrigin: string,
  onSignedOut: () => void,
): JavaScriptHandler {
  return async (args, bridgeCall?: HandlerCall) => {
    try {
      const call = readCall(args);
      if (call === undefined) return null;
      const actionCall = { data: call.data, controller, pageOrigin, onSignedOut };
      const opener = own(openers, call.action);
      if (opener !== undefined) {
        if (bridgeCall?.userActivation !== true) {
          AppLog.debug(withoutActivationLine(call.action));
          return null;
        }
        opener(actionCall)?.().catch(() => undefined);
        return null;
      }
      const answer = own(answers, call.action);
      return answer === undefined ? null : await answer(actionCall);
    } catch {
      return null;
    }
  };
}
