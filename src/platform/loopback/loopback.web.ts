/**
 * Device preview: the app runs in a browser, which cannot listen on a port, so the Node host
 * probes the ports and runs the asset server (the same module as on Android) on the app's behalf.
 */
import { callHost } from '../device-host';
import type { PlatformLoopback } from './index';

export const platformLoopback: PlatformLoopback = {
  probePort: (port) => callHost('loopback', 'probe', port),
  assetServing: {
    kind: 'host',
    serve({ port, documentRoot, directoryIndex, shared }) {
      return callHost('loopback', 'serve', { port, documentRoot, directoryIndex, shared });
    },
  },
};
