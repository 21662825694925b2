// `npm start`'s stand-in backend on a thread of its own: its modules and records load beside the host's start
// rather than on the thread that starts the host. It answers the origin it listens on, or why it cannot start.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../host/error-text.ts';
import { chosenPort, START_PORT, startEmbeddedBackend } from '../tests/backend/embedded.ts';
import { SEED_EMAIL, SEED_PASSWORD } from '../tests/backend/state.ts';

const { staticDir, argv } = workerData as { staticDir: string; argv: string[] };
try {
  // The stand-in backend also serves the built page, so a mail's link opens in any browser.
  const backend = await startEmbeddedBackend({ port: chosenPort(START_PORT), staticDir, argv });
  console.log(`stand-in backend on ${backend.url}; sign in as ${SEED_EMAIL} / ${SEED_PASSWORD}, or sign up (mails are printed here)`);
  parentPort!.postMessage({ url: backend.url });
} catch (err) {
  parentPort!.postMessage({ error: errorText(err) });
}
