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

export async function startEmbeddedBackend(o: { port: number; staticDir?: string; argv?: readonly string[] }): Promise<Backend> {
  const fresh = (o.argv ?? process.argv.slice(2)).includes('--fresh');
  const stateFile = fresh ? undefined : standInStateFile();
  const backend = await startBackend({ port: o.port, staticDir: o.staticDir, stateFile });
  backend.state.onMail = (mail) => console.log(`[mail] to ${mail.email}: ${mailLink(backend.url, mail)}`);
  console.log(stateFile ? `stand-in backend keeps its records in ${stateFile} (--fresh starts clean)` : 'stand-in backend with fresh records (kept in memory only)');
  return backend;
}
