// Runs the TypeScript module named by NB_WORKER_MODULE on a worker thread under tsx (a worker takes no --import).
import { register } from 'tsx/esm/api';
import { pathToFileURL } from 'node:url';

register();
await import(pathToFileURL(process.env.NB_WORKER_MODULE).href);
