// Child process of service-throughput.mjs: the account service on a fresh demo database,
// with one bare route beside it, on loopback. Prints its address as the first line.
import { register } from 'tsx/esm/api';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

register();
// SERVICE_ROOT: another checkout's service (an older commit, to measure before and after)
const root = process.env.SERVICE_ROOT
  ? pathToFileURL(process.env.SERVICE_ROOT + '/')
  : new URL('../', import.meta.url);
const { buildServer } = await import(new URL('service/src/server.ts', root).href);
const dir = mkdtempSync(join(tmpdir(), 'tarvell-bench-'));
const app = await buildServer({
  // BENCH_DB: a database prepared by the benchmark (seeded on first use)
  dbFile: process.env.BENCH_DB ?? join(dir, 'bench.db'),
  logger: false,
  // the guessing limits out of the way: the burst case sends hundreds of checks from one address
  settings: {
    tokenSecret: 'bench',
    mailDir: join(dir, 'outbox'),
    loginFailLimit: 1e9,
    accountFailLimit: 1e9,
    addressFailLimit: 1e9,
    // BENCH_SETTINGS: settings of one benchmark, as JSON
    ...JSON.parse(process.env.BENCH_SETTINGS ?? '{}'),
  },
});
// the floor: the same server, no parsing, no authentication, no database
app.get('/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send({ result: 'true' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
