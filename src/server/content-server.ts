/**
 * The local content server: picks a free port on 127.0.0.1 and starts the loopback asset server
 * there, so that the home page can load http://localhost:<port>/index.html. One per process,
 * started once by start-up; the home page reads `isRunning` and `localhostServer.port`.
 */
import { AppLog } from '../ui/log';
import { CONTENT_SERVER_PORTS, lastPortOf, type PortRange } from '../lib/content-ports';
import { platformAppAssets, type PlatformAppAssets } from '../platform/app-assets';
import { platformLaunchOptions } from '../platform/launch-options';
import {
  platformLoopback,
  type AssetServerSettings,
  type PlatformLoopback,
  type ProbeResult,
} from '../platform/loopback';
import { AssetServer, anyRealmErrorText } from './asset-server';

export { portSeed } from '../lib/content-ports';
const DOCUMENT_ROOT = 'assets/web';
const DIRECTORY_INDEX = 'index.html';

interface AssetServerHandle {
  readonly port: number;
}

type AssetServerStart =
  { started: true; server: AssetServerHandle } | { started: false; error: string };

export interface ContentServerDependencies {
  /** 'busy' for a socket error; any other failure rejects. */
  probePort(port: number): Promise<ProbeResult>;
  /** Creates the asset server and starts it; a failed bind is an outcome, not a rejection. */
  startAssetServer(settings: AssetServerSettings): Promise<AssetServerStart>;
}

/**
 * The content server's needs, met by a platform: on Android the asset server runs in the app
 * over loopback sockets, in the preview the device host runs it.
 */
export function contentServerDependencies(
  loopback: PlatformLoopback,
  assets: PlatformAppAssets,
): ContentServerDependencies {
  const { assetServing } = loopback;
  return {
    probePort: (port) => loopback.probePort(port),
    async startAssetServer(settings) {
      if (assetServing.kind === 'host') {
        const result = await assetServing.serve(settings);
        return result.status === 'listening'
          ? { started: true, server: { port: result.port } }
          : { started: false, error: result.error };
      }
      const server = new AssetServer({
        ...settings,
        net: assetServing.net,
        readAsset: (assetPath) => assets.readAsset(assetPath),
        printLine: (line) => AppLog.console(line),
      });
      try {
        await server.start();
        return { started: true, server };
      } catch (error) {
        return { started: false, error: anyRealmErrorText(error) };
      }
    },
  };
}

export const platformContentServerDependencies = contentServerDependencies(
  platformLoopback,
  platformAppAssets,
);

/**
 * The app's range, or the one a development build in the preview was launched with (the
 * journeys give one that no other program on the machine holds).
 */
export async function launchPortRange(): Promise<PortRange> {
  try {
    return (await platformLaunchOptions.read()).contentPorts ?? CONTENT_SERVER_PORTS;
  } catch {
    return CONTENT_SERVER_PORTS;
  }
}

export class ContentServer {
  /** Set once, when the asset server listens. */
  localhostServer: AssetServerHandle | undefined;
  isRunning = false;
  private starting: Promise<boolean> | undefined;

  /** `ports` other than the app's are for tests that must keep clear of ports others hold. */
  constructor(
    private readonly dependencies: ContentServerDependencies = platformContentServerDependencies,
    private readonly ports: PortRange | (() => Promise<PortRange>) = CONTENT_SERVER_PORTS,
  ) {}

  /**
   * Finds the first free candidate of the range (the app's: from 50000 + (seed mod 1000) on,
   * 1002 candidates) and starts the asset server there; true once it listens, false when none of
   * the candidates could be had. Rejects only when a probe fails with something other than a
   * socket error. Runs once: a second call gets the first call's result.
   */
  start(): Promise<boolean> {
    this.starting ??= this.searchAndStart();
    return this.starting;
  }

  /** True when a listening socket could be bound on 127.0.0.1 at the port (and closed again). */
  async isPortAvailable(port: number): Promise<boolean> {
    const result = await this.dependencies.probePort(port);
    if (result === 'busy') {
      AppLog.debug(`端口 ${port} 已被占用`);
      return false;
    }
    return true;
  }

  private async searchAndStart(): Promise<boolean> {
    const ports = typeof this.ports === 'function' ? await this.ports() : this.ports;
    AppLog.debug(`开始检查端口: ${ports.first}`);
    for (let candidate = ports.first; candidate <= lastPortOf(ports); candidate++) {
      if (await this.isPortAvailable(candidate)) {
        const outcome = await this.dependencies.startAssetServer({
          port: candidate,
          documentRoot: DOCUMENT_ROOT,
          directoryIndex: DIRECTORY_INDEX,
          shared: true,
        });
        if (outcome.started) {
          this.localhostServer = outcome.server;
          AppLog.console(`localhostServer 启动成功，端口：${outcome.server.port}`);
          this.isRunning = true;
          return true;
        }
        // Another process took the port between the probe and the bind: try the next one
        // rather than wait for a start that cannot complete.
      }
    }
    AppLog.console('无法找到可用端口');
    this.isRunning = false;
    return false;
  }
}

/** The process-wide content server. */
export const contentServer = new ContentServer(platformContentServerDependencies, launchPortRange);
