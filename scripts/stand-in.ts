// `npm start`'s stand-in backend on a thread of its own (scripts/stand-in-thread.ts): its modules and records
// load beside the host's start instead of on the thread that starts the host.
import { Worker } from 'node:worker_threads';

export interface StandInThread {
  /** The thread's module: the bootstrap's bundle of scripts/stand-in-thread.ts. */
  file: string;
  staticDir: string;
  /** The start's own arguments (`--fresh`). */
  argv: string[];
  env?: NodeJS.ProcessEnv;
}

/** Starts the stand-in; settles with the origin it listens on, or fails with why it cannot start. */
export function startStandIn(o: StandInThread): Promise<string> {
  const worker = new Worker(o.file, { workerData: { staticDir: o.staticDir, argv: o.argv }, env: o.env ?? process.env });
  return new Promise((done, fail) => {
    worker.once('message', (m: { url?: string; error?: string }) => (m.url ? done(m.url) : fail(new Error(m.error))));
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`its thread ended (${code})`)));
  });
}
