import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, waitForPort } from './net';
import { stopChild } from './proc';

export interface Nginx {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * nginx as the peer of the test server: one process (no master, so the same worker
 * count as Node's one event loop), on loopback, serving the same 4 MiB object and an
 * empty 204 ping, over TLS with the same certificate.
 */
export async function startNginx(options: {
  dir: string;
  object: Uint8Array;
  certPath: string;
  keyPath: string;
}): Promise<Nginx> {
  const { dir } = options;
  const www = join(dir, 'www');
  for (const sub of ['www', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub), { recursive: true });
  }
  writeFileSync(join(www, 'test-4mb.bin'), options.object);
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  types { application/octet-stream bin; }
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 60s;
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${options.certPath};
    ssl_certificate_key ${options.keyPath};
    root ${www};
    location = /api/ping { return 204; }
    location = /test-4mb.bin { add_header Cache-Control no-store; }
  }
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`nginx exited (${code}): ${stderr}`))),
  );
  await Promise.race([waitForPort(port), exited]);
  return { url: `https://127.0.0.1:${port}`, pid: child.pid!, stop: () => stopChild(child) };
}
