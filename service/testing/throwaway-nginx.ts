import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';

export interface ThrowawayNginx {
  /** The HTTPS address in front of the instances. */
  readonly url: string;
  stop(): Promise<void>;
}

function nginxProgram(): string {
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * nginx (Debian's package) in a directory of its own: HTTPS on a free loopback port,
 * spreading requests and WebSocket upgrades over the given HTTPS instances, appending the
 * client's address to X-Forwarded-For as a load balancer does.
 */
export async function startThrowawayNginx(options: {
  readonly upstreamPorts: readonly number[];
  readonly certificatePath: string;
  readonly keyPath: string;
  readonly workers?: number;
}): Promise<ThrowawayNginx> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-nginx-'));
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(directory, name));
  }
  const port = await freePort();
  const servers = options.upstreamPorts
    .map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=2s;`)
    .join('\n');
  const config = `
${userInfo().uid === 0 ? 'user root root;' : ''}
worker_processes ${options.workers ?? 2};
pid ${directory}/nginx.pid;
error_log ${directory}/error.log crit;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${directory}/body;
  proxy_temp_path ${directory}/proxy;
  fastcgi_temp_path ${directory}/fastcgi;
  uwsgi_temp_path ${directory}/uwsgi;
  scgi_temp_path ${directory}/scgi;
  upstream velmora {
${servers}
    keepalive 256;
  }
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${options.certificatePath};
    ssl_certificate_key ${options.keyPath};
    client_max_body_size 2m;
    location / {
      proxy_pass https://velmora;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_ssl_session_reuse on;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_connect_timeout 2s;
    }
  }
}
`;
  const configPath = path.join(directory, 'nginx.conf');
  writeFileSync(configPath, config);
  const child: ChildProcess = spawn(
    nginxProgram(),
    ['-p', directory, '-c', configPath, '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let attempt = 0; !(await listening(port)); attempt++) {
    if (attempt >= 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      rmSync(directory, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `https://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
