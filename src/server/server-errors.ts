/**
 * Error texts of the asset server. Errors come from Node's own APIs (another realm under Jest)
 * and as plain strings from react-native-tcp-socket, so fields are read, not `instanceof` tested.
 */

/** An error's own field, for errors of any realm. */
export function errorField(error: unknown, field: 'message' | 'stack'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The console line for an error inside the server: "Error: ", the error, a space, its stack. */
export function serverErrorLine(error: unknown): string {
  const stack = errorField(error, 'stack');
  return stack === undefined ? `Error: ${String(error)}` : `Error: ${String(error)} ${stack}`;
}

/** An error's message read as a field (errors of any realm), else the thrown value as text. */
export function anyRealmErrorText(error: unknown): string {
  return errorField(error, 'message') ?? String(error);
}
