// Worker threads start without the test runner's TypeScript loader: register tsx, then run the operator's side.
import { register } from 'tsx/esm/api';

register();
await import('./operator-moves.worker.ts');
