// `npm start`'s last step on the host of host-process.ts: the same launcher, a host that needs no built page.
import { join } from 'node:path';
import { launchHost } from '../../scripts/launch-host.ts';

launchHost([process.execPath, '--import', 'tsx', join(import.meta.dirname, 'host-process.ts')]);
