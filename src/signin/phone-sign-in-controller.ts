/**
 * The state of one phone sign-in page, shared by its two views: the number and code fields, the
 * resend countdown and the two tap guards. It lives and dies with its page.
 */
import { apiClient } from '../api/api-client';
import { createListeners } from '../lib/listeners';
import { showToast } from '../ui/toast';
import { digitsOnly, isCodeFormComplete, isValidMainlandMobile } from './phone-number';
import { SIGN_IN_FAILED_TOAST, storeSignIn } from './sign-in';
import { defaultSmsRequestSources, sendSmsCode, type SmsRequestSources } from './sms-code-request';

/** How long a started code request or sign-in holds off the next one. */
const TAP_GUARD_MS = 2000;
/** Seconds after a sent code before another one may be requested. */
const RESEND_WAIT_SECONDS = 60;

export const PhoneSignInToasts = {
  badNumber: '请输入正确的手机号',
  badCode: '请输入正确的验证码',
  codeSent: '发送验证码成功',
  signedIn: '登录成功',
  signInFailed: SIGN_IN_FAILED_TOAST,
} as const;

interface PhoneSignInOptions extends Partial<SmsRequestSources> {
  /** Runs after a sign-in has been stored: the page opens "/home". */
  onSignedIn(): void;
}

export class PhoneSignInController {
  number = '';
  code = '';
  /** Seconds until another code may be requested; another request is allowed below 1. */
  countdown = -1;
  isSending = false;
  isSigningIn = false;

  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private readonly guardTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = createListeners();
  private revision = 0;
  private disposed = false;
  private readonly sources: SmsRequestSources;

  constructor(private readonly options: PhoneSignInOptions) {
    this.sources = {
      now: options.now ?? defaultSmsRequestSources.now,
      random: options.random ?? defaultSmsRequestSources.random,
    };
  }

  /** For `useSyncExternalStore`: called at every change the page shows. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
  readonly getRevision = (): number => this.revision;

  setNumber(text: string): void {
    this.number = digitsOnly(text);
    this.redraw();
  }

  setCode(text: string): void {
    this.code = digitsOnly(text);
    this.redraw();
  }

  get isFormComplete(): boolean {
    return isCodeFormComplete(this.number, this.code);
  }

  /**
   * Sends a code to the number unless a request started less than 2 s ago, a code was sent less
   * than 60 s ago, or the number is no mainland mobile number. A sent code starts the countdown; a
   * refused or failed send clears it, so the user may ask again at once.
   */
  async requestSmsCode(): Promise<void> {
    if (this.isSending) return;
    this.isSending = true;
    this.after(TAP_GUARD_MS, () => {
      this.isSending = false;
    });
    if (this.countdown >= 1) return;
    if (!isValidMainlandMobile(this.number)) {
      showToast(PhoneSignInToasts.badNumber);
      return;
    }
    let sent: boolean;
    try {
      const outcome = await sendSmsCode(apiClient(), this.number, this.sources);
      sent = outcome.kind === 'confirmed';
    } catch {
      sent = false;
    }
    if (sent) {
      showToast(PhoneSignInToasts.codeSent);
      this.startCountdown();
    } else {
      this.stopCountdown();
      this.countdown = 0;
      this.redraw();
    }
  }

  /**
   * Signs in with number and code unless a sign-in started less than 2 s ago. Does not wait for
   * the backend: the outcome arrives as a toast and, once the user is stored, the route change.
   */
  signInWithCode(): void {
    if (this.isSigningIn) return;
    this.isSigningIn = true;
    this.after(TAP_GUARD_MS, () => {
      this.isSigningIn = false;
    });
    if (!isValidMainlandMobile(this.number)) {
      showToast(PhoneSignInToasts.badNumber);
      return;
    }
    void this.completeSignIn(this.number, this.code);
  }

  /** Stops the timers of a page that is gone. */
  dispose(): void {
    this.disposed = true;
    this.stopCountdown();
    for (const timer of this.guardTimers) clearTimeout(timer);
    this.guardTimers.clear();
  }

  private async completeSignIn(phone: string, code: string): Promise<void> {
    try {
      const outcome = await apiClient().loginWithCode(phone, code);
      // A refusal (a wrong code, say) has already been shown by the API client.
      if (outcome.kind !== 'record') return;
      if (!(await storeSignIn(outcome.record))) {
        showToast(PhoneSignInToasts.signInFailed);
        return;
      }
      showToast(PhoneSignInToasts.signedIn);
      this.options.onSignedIn();
    } catch {
      showToast(PhoneSignInToasts.signInFailed);
    }
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdown = RESEND_WAIT_SECONDS;
    this.redraw();
    if (this.disposed) return;
    this.countdownTimer = setInterval(() => {
      this.countdown -= 1;
      this.redraw();
      if (this.countdown < 1) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.guardTimers.delete(timer);
      action();
    }, ms);
    this.guardTimers.add(timer);
  }

  private redraw(): void {
    this.revision += 1;
    this.listeners.notify();
  }
}
