/**
 * An Expo module's rejection as it reaches JavaScript on Android. expo-modules-core wraps whatever
 * an AsyncFunction throws in a FunctionCallException (AsyncFunctionComponent and
 * SuspendFunctionComponent, through exceptionDecorator): the code stays the cause's
 * (CodedException.inferCode of its class, e.g. ClipboardUnavailableException →
 * "ERR_CLIPBOARD_UNAVAILABLE"), the message becomes DecoratedException's two lines, and
 * PromiseImpl.reject hands both to JavaScript.
 */
export function expoModuleRejection(
  moduleName: string,
  functionName: string,
  code: string,
  causeMessage: string,
): Error & { code: string } {
  const message = `Call to function '${moduleName}.${functionName}' has been rejected.\n→ Caused by: ${causeMessage}`;
  return Object.assign(new Error(message), { code });
}
