// One running host per per-user data folder: the first start listens on a local socket in that folder;
// a later start finds it, tells the running one, and quits.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** What a start says when it found the client running and handed over to it. */
export const ALREADY_RUNNING = 'Sablo is already running; it has been brought to the front.';

export interface InstanceLock {
  /** Called in the running instance each time a later start hands over to it. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

export function lockAddress(userData: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\nimbrel-desktop-${createHash('sha256').update(userData.toLowerCase()).digest('hex').slice(0, 16)}`;
  }
  return join(userData, 'instance.sock');
}

function listen(address: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('in-use') : reject(err)));
    server.listen(address, () => resolve(server));
  });
}

/** Hands our arguments to the instance at `address`; false when nobody answers there. */
function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('error', () => resolve(false));
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ argv })}\n`, () => resolve(true));
    });
  });
}

/**
 * Takes the lock over `userData`, or answers null after handing `argv` to the instance that holds it.
 */
export async function requestInstanceLock(userData: string, argv: string[] = process.argv): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const address = lockAddress(userData);
  let server = await listen(address);
  if (server === 'in-use') {
    if (await handOver(address, argv)) return null;
    // A socket left by a crashed run: nobody listens, so it is ours to replace.
    if (process.platform !== 'win32') unlinkSync(address);
    server = await listen(address);
    if (server === 'in-use') return (await handOver(address, argv)) ? null : Promise.reject(new Error('the instance lock is held but nobody answers'));
  }
  const listeners: Array<(argv: string[]) => void> = [];
  server.on('connection', (socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('end', () => {
      let args: string[] = [];
      try {
        const parsed = JSON.parse(data) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) args = parsed.argv.map(String);
      } catch {
        // a start that said nothing still counts as a second start
      }
      for (const listener of listeners) listener(args);
    });
    socket.on('error', () => {});
  });
  const held = server;
  return {
    onSecondInstance: (listener) => void listeners.push(listener),
    release: () => new Promise((resolve) => held.close(() => resolve())),
  };
}
