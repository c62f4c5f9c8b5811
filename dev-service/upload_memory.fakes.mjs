// @ts-check
// A dev service in a process of its own, for tests that measure its memory: it sends its origin
// once listening, answers "memory" with its resident size in bytes, and stops on "close".
import { createDevService } from './server.mjs';

const service = createDevService({ port: 0, quiet: true });
const origin = await service.listen();
process.on('message', (message) => {
  if (message === 'memory') process.send?.({ rss: process.memoryUsage().rss });
  else if (message === 'close') void service.close().then(() => process.exit(0));
});
process.send?.({ origin });
