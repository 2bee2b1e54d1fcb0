/**
 * What the splash page does at every launch: make sure the user accepted the agreements once,
 * refresh the device and package facts, load the configuration, then leave for the home page
 * (after the automatic sign-in) or for the sign-in page. Any failure leaves the user on the
 * splash; the next check starts over from the consent question.
 */
import { AccountStore } from '../account/account-store';
import { loadDeviceInfo, loadPackageInfo } from '../account/device-facts';
import { loadConfig } from '../account/load-config';
import { ConsentVariant, presentConsentDialog } from '../consent/consent-dialog';
import { errorText } from '../lib/errors';
import { prefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { enterHome, enterSignIn } from './entry-routes';

/** The splash shows this long before the first check when the user has not agreed yet. */
export const FIRST_LAUNCH_DELAY_MS = 1000;

export class LaunchFlow {
  /** True while a check runs: taps and the creation timer do nothing meanwhile. */
  private isChecking = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Schedules the first check: at once for a user who agreed before, after 1 s otherwise. */
  start(): void {
    const delay = prefsStore().getHasAgreeLaw() ? 0 : FIRST_LAUNCH_DELAY_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.checkAndLaunch();
    }, delay);
  }

  /** The page went away: a check that has not started yet never will. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The consent gate, then `prepareAndRoute`; completes when the check is over. */
  async checkAndLaunch(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    try {
      const store = prefsStore();
      if (!store.getHasAgreeLaw()) {
        const agreed = await presentConsentDialog(ConsentVariant.Launch);
        if (agreed !== true) return;
        // The snapshot holds the answer at once; the write completes in the background.
        void store.setHasAgreeLaw();
      }
      await this.prepareAndRoute();
    } catch (error) {
      AppLog.console(`Error: ${errorText(error)}`);
    } finally {
      this.isChecking = false;
    }
  }

  async prepareAndRoute(): Promise<void> {
    const store = prefsStore();
    await loadDeviceInfo(store);
    await loadPackageInfo(store);
    if (!(await loadConfig())) {
      AppLog.debug('loadConfig failed');
      return;
    }
    if (!AccountStore.isSignedIn()) {
      enterSignIn();
      return;
    }
    // A user the backend no longer accepts is signed out here, which opens the sign-in page: a
    // stored user would otherwise meet the same refusal at every tap, for ever. A call that got
    // no answer keeps the user, and a tap tries again.
    await AccountStore.autoSignIn(enterHome, () => AccountStore.signOut(enterSignIn));
  }
}
