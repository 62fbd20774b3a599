// Child process of access-attacks.mjs: the account service on a fresh demo database with
// the settings given as JSON in argv[2], behind a "proxy" at 127.0.0.1 so that the
// benchmark can name each client's address in X-Forwarded-For. Prints its address, or
// "refused: <message>" when the service will not start with these settings.
// ACCESS_BENCH_ROOT names another checkout to measure (the code before a change).
import { register } from 'tsx/esm/api';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

register();
const root = resolve(process.env.ACCESS_BENCH_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const { buildServer } = await import(pathToFileURL(join(root, 'service/src/server.ts')).href);
const dir = mkdtempSync(join(tmpdir(), 'tarvell-access-bench-'));
let app;
try {
  app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    logger: false,
    settings: {
      tokenSecret: 'bench',
      mailDir: join(dir, 'outbox'),
      trustProxy: '127.0.0.1',
      ...JSON.parse(process.argv[2] ?? '{}'),
    },
  });
} catch (e) {
  console.log('refused: ' + e.message);
  process.exit(0);
}
console.log(await app.listen({ host: '127.0.0.1', port: 0 }));
console.log(dir);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
