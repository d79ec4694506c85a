// A bare Fastify route, the yardstick for the service's latency. Prints its URL once listening.
import { createRequire } from 'node:module';

import type FastifyModule from '../server/node_modules/fastify/fastify';

// The service's own copy of Fastify, so both sides run the same version.
const require = createRequire(new URL('../server/package.json', import.meta.url));
const Fastify = require('fastify') as typeof FastifyModule;

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ data: { ok: true } }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`Bare Fastify on http://127.0.0.1:${port}`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
