// Entry of the upload writer's thread. A worker thread does not inherit the TypeScript loader
// the server runs under, so it registers it before loading the writer itself.
import { register } from 'tsx/esm/api';

register();
await import('./commit-worker-thread.ts');
