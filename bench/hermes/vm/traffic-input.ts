/** The app's real messages, handed to the scripts as a global constant at build time. */
export interface TrafficInput {
  /** Each endpoint's request JSON (before the envelope) and answer JSON (after it). */
  messages: { label: string; request: string; response: string }[];
  /** The JSON sealed as "main_user_info" after a sign-in. */
  sealed: string;
}

declare const TRAFFIC: TrafficInput;

/** The messages a script was built with (only inside a script made by ./build). */
export function trafficInput(): TrafficInput {
  return TRAFFIC;
}

/** The envelope's AES input for a text: its UTF-8 bytes padded to whole blocks (PKCS#7). */
export function paddedLength(text: string): number {
  const bytes = new TextEncoder().encode(text).length;
  return (Math.floor(bytes / 16) + 1) * 16;
}
