// `npm start`: install what is missing, build, serve dist/ and print the address.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const { serve } = await import('./serve.mjs');
const port = Number(process.env.PORT) || 5173;
await serve(port);
console.log(`Nivaro is served on http://127.0.0.1:${port}/`);
