// Child process of service-throughput.mjs: the account service on a fresh demo database,
// with one bare route beside it, on loopback. Prints its address as the first line.
import { register } from 'tsx/esm/api';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

register();
const { buildServer } = await import('../service/src/server.ts');
const dir = mkdtempSync(join(tmpdir(), 'tarvell-bench-'));
const app = await buildServer({
  dbFile: join(dir, 'bench.db'),
  logger: false,
  // the guessing limits out of the way: the burst case sends hundreds of checks from one address
  settings: {
    tokenSecret: 'bench',
    mailDir: join(dir, 'outbox'),
    loginFailLimit: 1e9,
    accountFailLimit: 1e9,
    addressFailLimit: 1e9,
  },
});
// the floor: the same server, no parsing, no authentication, no database
app.get('/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send({ result: 'true' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
