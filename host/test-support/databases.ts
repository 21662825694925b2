// Real PostgreSQL and MariaDB servers for tests: each in its own temp folder, on a free loopback
// port, stopped (and the folder removed) by the returned stop function.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import mysql from 'mysql2/promise';
import pg from 'pg';

const run = promisify(execFile);

export interface RunningDb {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** Runs SQL as the server's administrator (for fixtures and for checking what was written). */
  admin(sql: string): Promise<Array<Record<string, unknown>>>;
  /** A folder the server process may write to. */
  dir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function findPgBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin');
  throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql');
}

function findMariadbd(): string {
  for (const p of ['/usr/sbin/mariadbd', '/usr/sbin/mysqld', '/usr/bin/mariadbd']) if (existsSync(p)) return p;
  throw new Error('MariaDB server binary not found');
}

async function waitFor(check: () => Promise<unknown>, what: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Start-up outside vitest too (the board benchmark), so not vi.waitFor: it fails at its deadline all the same.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited early: ${log()}`);
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`${what} did not start: ${(err as Error).message}\n${log()}`, { cause: err });
      // eslint-disable-next-line no-restricted-syntax -- throws at the deadline above
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** PostgreSQL refuses to run as root, so as root the server runs as the unprivileged user nobody. */
export async function startPostgres(): Promise<RunningDb> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'pg-test-'));
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  if (process.getuid?.() === 0) chownSync(dir, 65534, 65534);
  const password = 'pg-test-pw';
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password);
  if (process.getuid?.() === 0) chownSync(pwfile, 65534, 65534);
  const data = join(dir, 'data');
  await new Promise<void>((resolve, reject) => {
    const init = spawn(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C', '-N'], {
      ...asUser,
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    init.stderr!.on('data', (d) => (err += d));
    init.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`initdb failed: ${err}`))));
  });
  const port = await freePort();
  const server = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-k', dir, '-c', 'fsync=off', '-c', 'max_connections=40'],
    { ...asUser, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr!.on('data', (d) => (log = (log + d).slice(-4000)));
  const config = { host: '127.0.0.1', port, user: 'postgres', password, database: 'postgres' };
  const admin = async (sql: string) => {
    const client = new pg.Client(config);
    await client.connect();
    try {
      const res = await client.query(sql);
      return (Array.isArray(res) ? res[res.length - 1] : res).rows as Array<Record<string, unknown>>;
    } finally {
      await client.end();
    }
  };
  await waitFor(
    () => admin('SELECT 1'),
    'postgres',
    server,
    () => log,
  );
  // A login of its own, so tests can count its connections; a superuser, as local logins often are.
  const user = 'tester';
  const userPassword = 'pg-tester-pw';
  await admin(`CREATE ROLE ${user} LOGIN SUPERUSER PASSWORD '${userPassword}'`);
  return {
    ...config,
    user,
    password: userPassword,
    admin,
    dir,
    async stop() {
      await stopChild(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startMariadb(): Promise<RunningDb> {
  const mariadbd = findMariadbd();
  const dir = mkdtempSync(join(tmpdir(), 'mariadb-test-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'mysql.sock');
  const installDb = existsSync('/usr/bin/mariadb-install-db') ? '/usr/bin/mariadb-install-db' : 'mysql_install_db';
  // The set-up's own server keeps its temporary tables here too, not in the /tmp other servers share.
  await run(installDb, ['--no-defaults', `--datadir=${data}`, '--user=root', '--auth-root-authentication-method=normal', '--skip-test-db', `--tmpdir=${dir}`], {
    cwd: dir,
  });
  const port = await freePort();
  const server = spawn(
    mariadbd,
    [
      '--no-defaults',
      `--datadir=${data}`,
      `--socket=${socket}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      '--user=root',
      `--pid-file=${join(dir, 'mariadb.pid')}`,
      `--secure-file-priv=${dir}`,
      '--skip-log-bin',
      '--innodb-buffer-pool-size=16M',
      // Temporary files of its own: servers of tests running side by side never meet in /tmp.
      `--tmpdir=${dir}`,
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr!.on('data', (d) => (log = (log + d).slice(-4000)));
  const rootConn = () => mysql.createConnection({ socketPath: socket, user: 'root', multipleStatements: true });
  const admin = async (sql: string) => {
    const conn = await rootConn();
    try {
      const [rows] = await conn.query(sql);
      return (Array.isArray(rows) ? rows : []) as Array<Record<string, unknown>>;
    } finally {
      await conn.end();
    }
  };
  await waitFor(
    () => admin('SELECT 1'),
    'mariadb',
    server,
    () => log,
  );
  const user = 'tester';
  const password = 'maria-test-pw';
  const database = 'shop';
  await admin(
    `CREATE DATABASE ${database}; CREATE USER '${user}'@'%' IDENTIFIED BY '${password}'; ` + `GRANT ALL PRIVILEGES ON *.* TO '${user}'@'%'; FLUSH PRIVILEGES;`,
  );
  return {
    host: '127.0.0.1',
    port,
    user,
    password,
    database,
    admin,
    dir,
    async stop() {
      await stopChild(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Both servers, started side by side; when one cannot start, the other is stopped before the failure is thrown. */
export async function startBothDatabases(): Promise<{ mysql: RunningDb; postgres: RunningDb }> {
  const [my, pgs] = await Promise.allSettled([startMariadb(), startPostgres()]);
  if (my.status === 'fulfilled' && pgs.status === 'fulfilled') return { mysql: my.value, postgres: pgs.value };
  await Promise.all([my, pgs].map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  throw (my.status === 'rejected' ? my.reason : (pgs as PromiseRejectedResult).reason) as Error;
}
