/**
 * Device preview: the app runs in a browser, which cannot listen on a port, so the Node host
 * probes the ports and runs the asset server (the same module as on Android) on the app's behalf.
 */
import { callHost } from '../device-host';
import type { AssetServing, HostedServeResult, LoopbackFacility, ProbeResult } from './index';

export const probePort: LoopbackFacility['probePort'] = async (port) => {
  const result = await callHost('loopback', 'probe', port);
  if (result !== 'free' && result !== 'busy') {
    throw new Error(`device host answered the port probe with ${JSON.stringify(result)}`);
  }
  return result satisfies ProbeResult;
};

function hostedServeResult(value: unknown): HostedServeResult {
  if (typeof value === 'object' && value !== null) {
    const reply = value as Record<string, unknown>;
    if (reply.status === 'listening' && typeof reply.port === 'number') {
      return { status: 'listening', port: reply.port };
    }
    if (reply.status === 'bind-failed' && typeof reply.error === 'string') {
      return { status: 'bind-failed', error: reply.error };
    }
  }
  throw new Error(`device host answered the serve request with ${JSON.stringify(value)}`);
}

export const assetServing: AssetServing = {
  kind: 'host',
  async serve(options) {
    const { port, documentRoot, directoryIndex, shared } = options;
    return hostedServeResult(
      await callHost('loopback', 'serve', { port, documentRoot, directoryIndex, shared }),
    );
  },
};
