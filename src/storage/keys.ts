/** Every preference key the app uses, with its value type. Nothing else names a key. */
export const PrefKeys = {
  hasAgreeLaw: 'has_agree_law',
  userInfo: 'user_info',
  mainUserInfo: 'main_user_info',
  udid: 'udid',
  sdkVersion: 'sdk_version',
  osVersion: 'os_version',
  deviceModel: 'device_model',
  packageName: 'package_name',
  appVersion: 'app_version',
  appName: 'mingcheng',
  config: 'config',
  startAdvert: 'start_advert',
  quitAdvert: 'quit_advert',
  unloadTails: 'unload_tails',
  quantification: 'quantification',
  localStorage: 'localStorage',
} as const;

/** Prefix of the entries that the web page keeps through the bridge; the page's name follows. */
export const SHARED_WEB_STORAGE_PREFIX = 'shared_web_storage_';
