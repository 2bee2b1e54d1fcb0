/**
 * nginx for the serving benchmark, from Debian (`apt-get install -y nginx`): found on the machine,
 * or installed when the benchmark runs as root with apt-get, and started with one worker on a
 * free loopback port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { probePortWith } from '../../src/platform/loopback/net';
import { nodeLoopbackNet } from '../../src/platform/loopback/node-net';
import { spawnWithPhoneLimits } from './attack';

function nginxBinary(): string | undefined {
  const found = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find(existsSync);
  if (found !== undefined) return found;
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return onPath === '' ? undefined : onPath;
}

/** The nginx binary found here, or installed when missing (as root with apt-get). */
export function findOrInstallNginx(): string | undefined {
  return nginxBinary() ?? installNginx();
}

function installNginx(): string | undefined {
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/usr/bin/apt-get')) return undefined;
  console.log('nginx is missing: apt-get install -y nginx ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-q'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], { stdio: 'ignore', env });
  return nginxBinary();
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function waitUntilListening(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    if ((await probePortWith(nodeLoopbackNet, port)) === 'busy') return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('nginx did not start listening within 5 s');
}

/**
 * nginx with one worker, serving the same files with the same headers, kept in memory too. With
 * `phoneLimits`, in a process with a phone's descriptor limit (for the attacks).
 */
export async function startNginx(
  binary: string,
  prefix: string,
  documentRoot: string,
  phoneLimits = false,
): Promise<{ port: number; pid?: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const config = `
daemon off;
worker_processes 1;
${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  tcp_nodelay on;
  keepalive_timeout 5s;
  keepalive_requests 1000000;
  open_file_cache max=64;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${documentRoot};
    index index.html;
    add_header X-Frame-Options SAMEORIGIN;
    add_header X-Content-Type-Options nosniff;
    add_header X-XSS-Protection "1; mode=block";
    add_header Content-Security-Policy "form-action 'self'; base-uri 'self'; object-src 'none'";
  }
}
`;
  const configFile = path.join(prefix, 'nginx.conf');
  await fs.writeFile(configFile, config);
  const args = ['-p', prefix, '-c', configFile];
  const child = phoneLimits
    ? spawnWithPhoneLimits(binary, args, 'ignore')
    : spawn(binary, args, { stdio: 'ignore' });
  await waitUntilListening(port, child);
  return {
    port,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
