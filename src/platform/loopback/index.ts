/**
 * Loopback TCP: probing whether a port can be bound on 127.0.0.1, and serving the app's assets
 * there. On Android the asset server runs inside the app over a node:net-like socket API; in the
 * device preview the app runs in a browser, so the Node host binds the port and runs the same
 * asset server on the app's behalf.
 */
import type { AssetServerSettings, LoopbackNet, ProbeResult } from './net';

export type { AssetServerSettings, ProbeResult } from './net';

export type HostedServeResult =
  { status: 'listening'; port: number } | { status: 'bind-failed'; error: string };

/** Where the asset server runs on this platform. */
type AssetServing =
  | { kind: 'in-app'; net: LoopbackNet }
  | { kind: 'host'; serve(options: AssetServerSettings): Promise<HostedServeResult> };

export interface PlatformLoopback {
  /**
   * Binds a listening socket on 127.0.0.1 at the port with a backlog of 1, then closes it:
   * 'busy' when the bind or the close failed with a socket error; any other failure rejects.
   */
  probePort(port: number): Promise<ProbeResult>;
  assetServing: AssetServing;
}

export { platformLoopback } from './loopback';
