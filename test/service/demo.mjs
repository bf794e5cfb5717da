// `npm run demo [-- host flags]`: see demo.ts.
import { register } from 'tsx/esm/api';

register();
const { runDemo } = await import('./demo.ts');
await runDemo(process.argv.slice(2));
