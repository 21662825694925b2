// The stand-in backend as `npm start` and `npm run backend` run it: its records kept in the per-user
// data folder (unless `--fresh`), and each mail it would send printed with its link.
import { join } from 'node:path';
import { shellPaths } from '../../host/shell/paths.ts';
import { mailLink } from '../../scripts/start-mail.ts';
import { startBackend, type Backend } from './server.ts';

export const STATE_FILE_NAME = 'stand-in-backend.json';

/** Where the records are kept: beside the client's own files in the per-user data folder. */
export function standInStateFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(shellPaths(env).userData, STATE_FILE_NAME);
}

/** The port `npm run backend` listens on unless PORT says otherwise. */
export const BACKEND_PORT = 8787;
/** The port of the stand-in that `npm start` runs, apart from the one of `npm run backend`. */
export const START_PORT = 8790;

/** The port asked for: PORT when it is set, else the default of the command. */
export function chosenPort(fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const given = env.PORT?.trim();
  if (!given) return fallback;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${given}"`);
  return port;
}

/**
 * Keeps the same port from run to run, so mailed and shared links go on working; when another program
 * has it, takes the next free one and says so (those links then point at the old port).
 */
export async function startEmbeddedBackend(o: { port: number; staticDir?: string; argv?: readonly string[] }): Promise<Backend> {
  const fresh = (o.argv ?? process.argv.slice(2)).includes('--fresh');
  const stateFile = fresh ? undefined : standInStateFile();
  const backend = await startBackend({ port: o.port, staticDir: o.staticDir, stateFile, moveOnWhenTaken: true });
  const port = Number(new URL(backend.url).port);
  if (o.port !== 0 && port !== o.port) {
    console.log(
      `stand-in backend: port ${o.port} is taken, so it listens on ${port}; links made on port ${o.port} reach it again once that port is free (PORT chooses another)`,
    );
  }
  backend.state.onMail = (mail) => console.log(`[mail] to ${mail.email}: ${mailLink(backend.url, mail)}`);
  console.log(
    stateFile ? `stand-in backend keeps its records in ${stateFile} (--fresh starts clean)` : 'stand-in backend with fresh records (kept in memory only)',
  );
  return backend;
}
