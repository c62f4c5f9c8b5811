// `npm start`: install what is missing, build the app against the local
// dev-service and serve both from one origin.
import { ensureDependencies, mustRun, run } from './setup.mjs';

const port = process.env.PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;

ensureDependencies();
mustRun('npx', ['vite', 'build'], { env: { ...process.env, VITE_VESK_ORIGIN: origin } });
console.log(`\nVesk is at ${origin}`);
console.log(
  'Sign in with the seeded account printed below; the one-time code is printed in this log.\n',
);
// Further arguments go to the service, for example: npm start -- --seed-scale chats=500,messages=2000
const extra = process.argv.slice(2);
process.exit(run('node', ['dev-service/server.mjs', '--port', port, '--static', 'dist', ...extra]));
