/** What development builds put on the global object for the preview's journeys and benches. */
import { AccountStore } from '../account/account-store';
import { apiClient } from '../api/api-client';
import type { PrefsStore } from '../storage/prefs-store';

interface DevelopmentHooks {
  prefs: PrefsStore;
  /** A one-tap sign-in at the backend, kept as the sign-in page keeps it; true when signed in. */
  signInOneTap(): Promise<boolean>;
}

export function exposeDevelopmentHooks(prefs: PrefsStore): void {
  const hooks: DevelopmentHooks = {
    prefs,
    async signInOneTap() {
      const outcome = await apiClient().loginOneTap();
      const info = outcome.kind === 'record' ? outcome.record : undefined;
      // Awaits the two writes where the store hands them back, before the caller reloads; without
      // an answer the store logs that it was given nothing to keep.
      await AccountStore.saveUserInfo(info?.userTokenVo?.token, info?.userVo);
      return AccountStore.isSignedIn();
    },
  };
  (globalThis as unknown as { __trevolkDev?: DevelopmentHooks }).__trevolkDev = hooks;
}
