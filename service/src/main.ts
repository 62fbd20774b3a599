// Runs the account service: `node service/dist/main.js` once built (`npm run dev -w service` from the sources).
import { buildServer } from './server.js';
import { join } from 'node:path';
import { ROOT, SettingsError, checkProduction, loadSettings } from './settings.js';
import { DEMO_ACCOUNTS } from './db/seed.js';
import { CorruptDatabase, DatabaseUnavailable } from './db/index.js';
import { stopOnSignals } from './ops.js';

// `--demo` (what `npm start` passes) seeds the demo accounts, with their public passwords,
// into an empty database and takes the demo provider password; a production start does neither
const demo = process.argv.includes('--demo');
let settings;
try {
  settings = loadSettings();
  if (!demo) checkProduction(settings);
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}
let app;
try {
  app = await buildServer({
    dbFile: settings.dbFile,
    appDir: process.env.APP_DIR ?? join(ROOT, 'app', 'dist'),
    logger: process.env.LOG !== '0',
    seed: demo,
  });
} catch (e) {
  if (!(e instanceof CorruptDatabase) && !(e instanceof DatabaseUnavailable)) throw e;
  console.error(e.message);
  process.exit(1);
}
// only this machine by default: the demo accounts' passwords are public; HOST=0.0.0.0
// (or one interface's address) opens the service to the network
const host = process.env.HOST || '127.0.0.1';
const address = await app.listen({ host, port: settings.port });
const shown = address.replace('0.0.0.0', 'localhost');
console.log(`Тарвелл: account service at ${shown}/ (protocol at ${shown}/api-mp)`);
if (demo) {
  console.log('Demo accounts:');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.ls}  ${a.password || '(no password)'}  ${a.shows}`);
}

stopOnSignals(app, settings.shutdownTimeoutMs);
