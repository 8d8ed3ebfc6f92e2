// Debian's nginx and HAProxy as unprivileged foreground processes on ports of their own, each with the
// repository's configuration file (deploy/) templated only for this machine's addresses, ports and paths.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const say = (line: string) => console.log(`rolling restart: ${line}`);

/** Waits until `done` holds, asking every 50 ms; fails after `ms`. */
export async function until(
  what: string,
  ms: number,
  done: () => Promise<boolean> | boolean,
): Promise<number> {
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
  return Date.now() - started;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A process of a balancer, in the foreground, with what it wrote. */
interface Foreground {
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

function foreground(command: string, args: string[]): Foreground {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (output += c));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** The repository's file with the guide's addresses, ports and paths replaced by this machine's. */
function templated(file: string, replacements: Record<string, string>): string {
  let text = fs.readFileSync(path.join(repo, 'deploy', file), 'utf8');
  for (const [from, to] of Object.entries(replacements)) {
    if (!text.includes(from)) throw new Error(`deploy/${file} no longer holds ${from}`);
    text = text.split(from).join(to);
  }
  return text;
}

export interface Balancer {
  name: string;
  url: string;
  /** Takes an instance (0 or 1) out of the balancer before its restart; resolves once none is sent to it. */
  takeOut(index: number): Promise<void>;
  /** Puts it back after its restart; resolves once the balancer itself sends requests to it again. */
  putBack(index: number): Promise<void>;
  stop(): Promise<void>;
}

/** nginx's worker processes still finishing the requests of the configuration before a reload. */
function oldWorkers(master: number): number {
  let count = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const title = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === master && title.includes('shutting down')) count += 1;
    } catch {
      // The process ended meanwhile.
    }
  }
  return count;
}

export async function startNginx(dir: string, ports: number[], cert: Cert): Promise<Balancer> {
  const port = await freePort();
  const site = templated('nginx.conf', {
    '10.0.0.11:8080': `127.0.0.1:${ports[0]}`,
    '10.0.0.12:8080': `127.0.0.1:${ports[1]}`,
    'listen 443 ssl': `listen 127.0.0.1:${port} ssl`,
    '/etc/letsencrypt/live/citas.clinica.pe/fullchain.pem': cert.certFile,
    '/etc/letsencrypt/live/citas.clinica.pe/privkey.pem': cert.keyFile,
  });
  const siteFile = path.join(dir, 'corvana.conf');
  fs.writeFileSync(siteFile, site);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, temp));
  // What Debian's /etc/nginx/nginx.conf gives the site, for an unprivileged nginx in this folder.
  const main = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    main,
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${siteFile};
}
`,
  );
  const balancerProcess = foreground('nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', main]);
  const url = `https://citas.clinica.pe:${port}`;
  await until('nginx listens', 10_000, () => canConnect(port));
  const servers = [`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`];
  // `systemctl reload nginx`: new workers with the edited file; the old ones finish what they were sent.
  const reload = async (edit: (text: string) => string) => {
    fs.writeFileSync(siteFile, edit(fs.readFileSync(siteFile, 'utf8')));
    balancerProcess.process.kill('SIGHUP');
    const master = balancerProcess.process.pid ?? 0;
    await sleep(200);
    await until('the old nginx workers end', 30_000, () => oldWorkers(master) === 0);
  };
  return {
    name: 'nginx',
    url,
    takeOut: (i) => reload((text) => text.replace(`server ${servers[i]} `, `server ${servers[i]} down `)),
    putBack: (i) => reload((text) => text.replace(`server ${servers[i]} down `, `server ${servers[i]} `)),
    stop: async () => {
      await balancerProcess.stop();
      const errors = fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
      if (errors.trim()) say(`nginx's error log:\n${errors.trim()}`);
    },
  };
}

/** HAProxy's own view of the instances, from its stats socket: server name → status (UP, DOWN…). */
async function haproxyStatus(socket: string): Promise<Map<string, string>> {
  const text = await new Promise<string>((resolve, reject) => {
    const connection = net.createConnection(socket, () => connection.end('show stat\n'));
    let out = '';
    connection.setEncoding('utf8').on('data', (c: string) => (out += c));
    connection.on('end', () => resolve(out));
    connection.on('error', reject);
  });
  const [header, ...rows] = text.trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const status = new Map<string, string>();
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[columns.indexOf('pxname')] === 'corvana')
      status.set(cells[columns.indexOf('svname')], cells[columns.indexOf('status')]);
  }
  return status;
}

export async function startHaproxy(dir: string, ports: number[], cert: Cert): Promise<Balancer> {
  const port = await freePort();
  const socket = path.join(dir, 'admin.sock');
  const pem = path.join(dir, 'citas.pem');
  fs.writeFileSync(pem, fs.readFileSync(cert.certFile, 'utf8') + fs.readFileSync(cert.keyFile, 'utf8'));
  const cfg = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    cfg,
    templated('haproxy.cfg', {
      '10.0.0.11:8080': `127.0.0.1:${ports[0]}`,
      '10.0.0.12:8080': `127.0.0.1:${ports[1]}`,
      'bind :443': `bind 127.0.0.1:${port}`,
      '/etc/haproxy/certs/citas.clinica.pe.pem': pem,
      '/run/haproxy/admin.sock': socket,
    }),
  );
  const balancerProcess = foreground('haproxy', ['-db', '-f', cfg]);
  await until('HAProxy listens', 10_000, () => canConnect(port));
  const names = ['a', 'b'];
  return {
    name: 'HAProxy',
    url: `https://citas.clinica.pe:${port}`,
    // Its checks of /readyz see the stop: nothing to do but wait for them (the drain covers it).
    takeOut: async () => undefined,
    putBack: async (i) => {
      const ms = await until('HAProxy reports the instance UP', 20_000, async () => {
        return (await haproxyStatus(socket)).get(names[i]) === 'UP';
      });
      say(`HAProxy reported ${names[i]} UP ${ms} ms after its /readyz said 200`);
    },
    stop: async () => {
      await balancerProcess.stop();
      const lines = balancerProcess.output().trim();
      if (lines) say(`HAProxy said:\n${lines}`);
    },
  };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.createConnection(port, '127.0.0.1', () => {
      c.destroy();
      resolve(true);
    });
    c.on('error', () => resolve(false));
  });
}

export interface Cert {
  certFile: string;
  keyFile: string;
  pem: string;
}

export function makeCert(dir: string): Cert {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=citas.clinica.pe'].concat([
      '-addext',
      'subjectAltName=DNS:citas.clinica.pe',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { certFile, keyFile, pem: fs.readFileSync(certFile, 'utf8') };
}
