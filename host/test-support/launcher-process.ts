// `npm start`'s way of running the host (in its own process, stopped when npm is gone), on the test host of
// host-process.ts, which needs no built page.
import { endWhenOrphaned } from '../../scripts/launch-host.ts';

endWhenOrphaned();
await import('./host-process.ts');
