// Runs the stand-in backend alone: `npm run backend` (PORT sets the port, STATIC_DIR a built page to serve,
// `-- --fresh` starts from the seed without reading or writing the kept records).
import { startEmbeddedBackend } from './embedded.ts';

const backend = await startEmbeddedBackend({
  port: process.env.PORT ? Number(process.env.PORT) : 8787,
  staticDir: process.env.STATIC_DIR,
});
console.log(`stand-in backend listening on ${backend.url}`);
