// Runs the stand-in backend alone: `npm run backend` (PORT sets the port, STATIC_DIR a built page to serve,
// `-- --fresh` starts from the seed without reading or writing the kept records).
import { BACKEND_PORT, chosenPort, startEmbeddedBackend } from './embedded.ts';

const backend = await startEmbeddedBackend({
  port: chosenPort(BACKEND_PORT),
  staticDir: process.env.STATIC_DIR,
});
console.log(`stand-in backend listening on ${backend.url}`);
