/** The `ApiClient` of the running app, built once at start-up and registered by it. */
import { AccountStore } from '../account/account-store';
import { LoadingOverlay } from '../ui/loading-overlay';
import { showToast } from '../ui/toast';
import { platformHttp } from '../platform/http';
import { appSettings } from '../settings';
import { prefsStore } from '../storage/prefs-store';
import {
  API_TIMEOUT_MS,
  buildApiClient,
  type ApiClient,
  type ApiClientSetup,
} from '../api/api-client';
import { EnvelopeCipher } from '../api/envelope-cipher';

export function createApiClient(overrides: Partial<ApiClientSetup> = {}): ApiClient {
  const settings = appSettings();
  return buildApiClient({
    baseUrl: settings.apiBaseUrl,
    channel: settings.channel,
    timeoutMs: API_TIMEOUT_MS,
    adapter: platformHttp.adapter,
    prefs: prefsStore,
    session: AccountStore,
    cipher: EnvelopeCipher,
    showToast,
    loading: LoadingOverlay,
    ...overrides,
  });
}
