/**
 * Loopback TCP of the "phone": the app in the browser cannot listen on a port, so the host probes
 * ports and runs the loopback asset server for it. The server is the app's own module
 * (src/server/asset-server.ts) on node:net, serving `<projectRoot>/assets/web`; its console lines
 * are printed like the app's own.
 *
 *   probe(port)                                      → 'free' | 'busy'
 *   serve({ port, documentRoot, directoryIndex, shared }) → { status: 'listening', port }
 *                                                      | { status: 'bind-failed', error }
 */
import { fileAssetReader } from '../../src/platform/app-assets/file-assets';
import { probePortWith } from '../../src/platform/loopback/net';
import { nodeLoopbackNet } from '../../src/platform/loopback/node-net';
import { AssetServer, anyRealmErrorText } from '../../src/server/asset-server';
import type { AssetServerSettings, HostedServeResult } from '../../src/platform/loopback';
import { hostFacility, type FacilityContext, type FacilityOperations } from '../facility';

export function createLoopbackFacility() {
  const servers: AssetServer[] = [];

  async function serve(
    options: AssetServerSettings,
    context: FacilityContext,
  ): Promise<HostedServeResult> {
    const server = new AssetServer({
      ...options,
      net: nodeLoopbackNet,
      readAsset: fileAssetReader(context.projectRoot),
      printLine: (line) => context.log('console', line),
    });
    try {
      await server.start();
    } catch (error) {
      return { status: 'bind-failed', error: anyRealmErrorText(error) };
    }
    servers.push(server);
    return { status: 'listening', port: server.port };
  }

  const operations = {
    probe: ([port]) => probePortWith(nodeLoopbackNet, port),
    serve: ([options], context) => serve(options, context),
  } satisfies FacilityOperations<'loopback'>;

  return {
    ...hostFacility('loopback', operations),
    async close() {
      await Promise.all(servers.splice(0).map((server) => server.close()));
    },
  };
}
