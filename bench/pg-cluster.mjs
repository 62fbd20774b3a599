// A PostgreSQL cluster kept in a folder between benchmark runs, for data that takes long to
// make (a million generated accounts): the tests' throwaway cluster, started in a folder of
// our choosing and left there at stop.
//
// Usage: node bench/pg-cluster.mjs start <dir> [port]   (prints the URL of its `scale` database,
//                                                       made when missing; fsync on)
//        node bench/pg-cluster.mjs fill <dir> [port]    (the same, fsync off: for the generator)
//        node bench/pg-cluster.mjs stop <dir>
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const here = dirname(fileURLToPath(import.meta.url));
const { startCluster, stopKeptCluster } = await import(
  pathToFileURL(join(here, '../service/tests/postgres/cluster.ts')).href
);
const [command, folder, port] = process.argv.slice(2);
if (!['start', 'fill', 'stop'].includes(command) || !folder) {
  console.error('Usage: node bench/pg-cluster.mjs start|fill|stop <dir> [port]');
  process.exit(1);
}
const dir = resolve(folder);
if (command === 'stop') {
  await stopKeptCluster(dir);
  console.log(`stopped the cluster in ${dir}`);
} else {
  const fill = command === 'fill';
  const cluster = await startCluster({
    dir,
    port: port ? Number(port) : undefined,
    fsync: !fill,
    maxConnections: 300,
    settings: {
      shared_buffers: '4GB',
      effective_cache_size: '16GB',
      max_wal_size: fill ? '16GB' : '4GB',
      checkpoint_timeout: fill ? '30min' : '5min',
    },
  });
  const pg = (await import('pg')).default;
  const admin = new pg.Client(cluster.url());
  await admin.connect();
  const has = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'scale'");
  if (!has.rowCount) await admin.query('CREATE DATABASE scale');
  await admin.end();
  console.log(cluster.url('scale'));
}
