/** A rejection as React Native's PromiseImpl.reject(code, message) hands it to JavaScript. */
export function nativeRejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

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
  return nativeRejection(
    code,
    `Call to function '${moduleName}.${functionName}' has been rejected.\n→ Caused by: ${causeMessage}`,
  );
}
