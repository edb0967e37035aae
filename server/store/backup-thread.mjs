// Entry of the copy's thread. A worker thread does not inherit the TypeScript loader the server
// runs under, so it registers it before loading the copy itself.
import { register } from 'tsx/esm/api';

register();
await import('./backup-thread.ts');
