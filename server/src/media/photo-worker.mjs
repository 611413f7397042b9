// A photo worker's entry, plain JavaScript so it starts under any loader (the server's entry, the
// test runner): it lets the worker load the TypeScript the server is written in, then the work.
import { register } from 'tsx/esm/api';

register();
const work = await import('./photo-work.ts');

export default work.default;
