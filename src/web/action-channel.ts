/**
 * The bridge's action handler `main`, through which the page asks the app to open pages and
 * dialogs, read the app version and save images. Not built yet: until it is, every call is
 * answered with null and nothing is done or logged.
 */
import type { EmbeddedWebViewController, JavaScriptHandler } from '../platform/webview';

export const MAIN_HANDLER_NAME = 'main';

/** The handler `main` for the home page's web view; it keeps the controller for later actions. */
export function createMainHandler(controller: EmbeddedWebViewController): JavaScriptHandler {
  void controller;
  return async () => null;
}
