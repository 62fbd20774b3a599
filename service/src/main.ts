// Runs the account service: `npx tsx service/src/main.ts`.
import { buildServer } from './server.js';
import { join } from 'node:path';
import { ROOT, loadSettings } from './settings.js';
import { DEMO_ACCOUNTS } from './db/seed.js';

const settings = loadSettings();
const app = await buildServer({
  dbFile: settings.dbFile,
  appDir: process.env.APP_DIR ?? join(ROOT, 'app', 'dist'),
  logger: process.env.LOG !== '0',
});
const host = process.env.HOST ?? '0.0.0.0';
const address = await app.listen({ host, port: settings.port });
const shown = address.replace('0.0.0.0', 'localhost');
console.log(`Тарвелл: account service at ${shown}/ (protocol at ${shown}/api-mp)`);
console.log('Demo accounts:');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.ls}  ${a.password || '(no password)'}  ${a.shows}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
