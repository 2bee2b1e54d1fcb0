/**
 * The backend's endpoints and the codes of its answers, as the app calls them, the reference
 * backend serves them and the tests name them. Imports nothing, so each side can share it.
 */
export const ApiPaths = {
  autoLogin: '/tool/user/autoLogin',
  login: '/tool/user/login/v1',
  sms: '/v1/svc/sms',
  loadData: '/tool/ft/loadData',
  logout: '/api/user/logout',
} as const;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

/**
 * The sample photo the tutorial offers to save from the network, below the backend base URL: every
 * backend the app is built for (the reference backend, a release build's) serves it there.
 */
export const SAMPLE_PHOTO_PATH = '/sample/photo.jpg';

/** The code of an answer that did what was asked (an account deletion counts only with it). */
export const CONFIRMED_CODE = 1000;

/** The codes of an answer the app takes as a success; every other code is a refusal. */
export const SUCCESS_CODES: readonly number[] = [CONFIRMED_CODE, 0];
