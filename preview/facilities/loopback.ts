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
import { AssetServer, errorText } from '../../src/server/asset-server';
import { argOf, type Facility, type FacilityContext, type JsonValue } from '../facility';

function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}

function serveOptionsOf(args: JsonValue[]): {
  port: number;
  documentRoot: string;
  directoryIndex: string;
  shared: boolean;
} {
  const options = argOf<{ [key: string]: JsonValue }>(args, 0, 'object');
  const { port, documentRoot, directoryIndex, shared } = options;
  if (typeof port !== 'number' || !isValidPort(port)) {
    throw new Error(`serve needs a port from 0 to 65535, got ${JSON.stringify(port)}`);
  }
  if (typeof documentRoot !== 'string' || !documentRoot.startsWith('assets/')) {
    throw new Error(
      `serve needs a document root inside assets/, got ${JSON.stringify(documentRoot)}`,
    );
  }
  if (typeof directoryIndex !== 'string' || directoryIndex === '') {
    throw new Error(`serve needs a directory index, got ${JSON.stringify(directoryIndex)}`);
  }
  return { port, documentRoot, directoryIndex, shared: shared === true };
}

export function createLoopbackFacility(): Facility {
  const servers: AssetServer[] = [];

  async function serve(args: JsonValue[], context: FacilityContext): Promise<JsonValue> {
    const server = new AssetServer({
      ...serveOptionsOf(args),
      net: nodeLoopbackNet,
      readAsset: fileAssetReader(context.projectRoot),
      printLine: (line) => context.log('console', line),
    });
    try {
      await server.start();
    } catch (error) {
      return { status: 'bind-failed', error: errorText(error) };
    }
    servers.push(server);
    return { status: 'listening', port: server.port };
  }

  return {
    name: 'loopback',
    async handle(op, args, context) {
      switch (op) {
        case 'probe': {
          const port = argOf<number>(args, 0, 'number');
          if (!isValidPort(port))
            throw new Error(`probe needs a port from 0 to 65535, got ${port}`);
          return probePortWith(nodeLoopbackNet, port);
        }
        case 'serve':
          return serve(args, context);
        default:
          throw new Error(`loopback has no operation ${op}`);
      }
    },
    async close() {
      await Promise.all(servers.splice(0).map((server) => server.close()));
    },
  };
}
