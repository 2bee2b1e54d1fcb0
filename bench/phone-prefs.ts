/** The preferences a phone's start-up has written, as the benches' API clients read them. */
import type { ApiInterceptorDeps } from '../src/api/api-interceptor';

const PREFS = new Map<string, string>([
  ['os_version', '14'],
  ['mingcheng', 'trevolk教程'],
  ['app_version', '1.0.0'],
  ['package_name', 'com.trevolk.tutorial'],
  ['udid', '9774d56d682e549c'],
]);

export const phonePrefs: ApiInterceptorDeps['prefs'] = () => ({
  getString: (key) => PREFS.get(key) ?? '',
});
