/**
 * Test fake of the storage permission: the system's state and the answers the user gives to the
 * next prompts, answered as Android does (react-native-permissions' RNPermissionsModuleImpl): a
 * check says granted or denied, never blocked; a request on a granted permission answers at
 * once, one on a permanently denied (`blocked`) permission answers `blocked` without a prompt,
 * and the prompt's answer becomes the state. A prompt may be held open until the test answers,
 * or for ever. The app's own rules over those answers (`storagePermissionOver`) run on top.
 */
import { storagePermissionOver } from './storage-permission-over';
import type {
  PlatformStoragePermission,
  StoragePermissionStatus,
  SystemStoragePermission,
} from './index';

/** `none`: the prompt went away without an answer. */
export type PromptAnswer = StoragePermissionStatus | 'none';

let status: StoragePermissionStatus = 'denied';
let answers: PromptAnswer[] = [];
let heldOpen = false;
let openPrompt: ((answer: PromptAnswer) => void) | undefined;
let checks = 0;
let prompts = 0;
let checkFailure: Error | undefined;

function settle(answer: PromptAnswer): StoragePermissionStatus {
  status = answer === 'none' ? 'denied' : answer;
  return status;
}

const system: SystemStoragePermission = {
  async check() {
    checks += 1;
    const failure = checkFailure;
    checkFailure = undefined;
    if (failure !== undefined) throw failure;
    return status === 'blocked' ? 'denied' : status;
  },
  async request() {
    if (status === 'granted' || status === 'blocked' || status === 'other') return status;
    prompts += 1;
    if (heldOpen) {
      return new Promise<StoragePermissionStatus>((resolve) => {
        openPrompt = (answer) => resolve(settle(answer));
      });
    }
    return settle(answers.shift() ?? 'none');
  },
};

let facility = storagePermissionOver(system);

export const platformStoragePermission: PlatformStoragePermission = {
  check: () => facility.check(),
  request: () => facility.request(),
};

export const storagePermissionFake = {
  /** The system's state; `blocked` is denied with "don't ask again". */
  setStatus(next: StoragePermissionStatus): void {
    status = next;
  },
  /** What the user answers to the next prompts, in order; with none left, no answer. */
  answerPrompts(...next: PromptAnswer[]): void {
    answers = next;
  },
  /** The next check rejects, as the preview's host does when it cannot read its state. */
  failNextCheck(error: Error = new Error('no state')): void {
    checkFailure = error;
  },
  /** Prompts stay open until `answerOpenPrompt`; unanswered, they stay open for ever. */
  holdPromptsOpen(): void {
    heldOpen = true;
  },
  answerOpenPrompt(answer: PromptAnswer): void {
    const answerPrompt = openPrompt;
    openPrompt = undefined;
    if (answerPrompt === undefined) throw new Error('no permission prompt is open');
    answerPrompt(answer);
  },
  isPromptOpen(): boolean {
    return openPrompt !== undefined;
  },
  status(): StoragePermissionStatus {
    return status;
  },
  checkCount(): number {
    return checks;
  },
  promptCount(): number {
    return prompts;
  },
  /** A new process: the system's state back to never asked, and nothing learnt from it. */
  reset(): void {
    status = 'denied';
    answers = [];
    heldOpen = false;
    openPrompt = undefined;
    checks = 0;
    prompts = 0;
    checkFailure = undefined;
    facility = storagePermissionOver(system);
  },
};
