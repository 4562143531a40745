import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, waitForPort } from './net.ts';
import { stopChild } from './proc.ts';

export interface Nginx {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * nginx as the peer of the test server: `workers` worker processes (one without a
 * master, as one Node event loop), on loopback, serving the same 4 MiB object and an
 * empty 204 ping, over TLS with the same certificate and the same TLS versions as
 * Node (nginx 1.22 prefers 1.2 unless 1.3 is listed; both then choose 1.3).
 */
export async function startNginx(options: {
  dir: string;
  object: Uint8Array;
  certPath: string;
  keyPath: string;
  workers?: number;
}): Promise<Nginx> {
  const workers = options.workers ?? 1;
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
${
  // A master as root hands its workers to "nobody", who cannot read this run's files.
  workers > 1 && process.getuid?.() === 0 ? 'user root;\n' : ''
}master_process ${workers > 1 ? 'on' : 'off'};
worker_processes ${workers};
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
    ssl_protocols TLSv1.2 TLSv1.3;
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
