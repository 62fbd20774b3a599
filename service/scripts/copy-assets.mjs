// After tsc: the files of src/ that are not TypeScript (the migrations' SQL) beside the
// compiled modules in dist/ (or the folder given), where the built service looks for them.
import { cpSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const service = fileURLToPath(new URL('..', import.meta.url));
const src = join(service, 'src');
const dist = process.argv[2] ? join(service, process.argv[2]) : join(service, 'dist');

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (!name.endsWith('.ts')) cpSync(path, join(dist, relative(src, path)));
  }
}
walk(src);
