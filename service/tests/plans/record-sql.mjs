// Loaded with --import before the service: every statement text that better-sqlite3 prepares,
// in this thread and in the service's worker threads (which inherit the flag), is appended
// once to the file SQL_LOG names, one JSON string a line.
import { createRequire } from 'node:module';
import { appendFileSync } from 'node:fs';

const out = process.env.SQL_LOG;
if (out) {
  const Database = createRequire(import.meta.url)('better-sqlite3');
  const prepare = Database.prototype.prepare;
  const seen = new Set();
  Database.prototype.prepare = function (text, ...rest) {
    if (!seen.has(text)) {
      seen.add(text);
      appendFileSync(out, JSON.stringify(text) + '\n');
    }
    return prepare.call(this, text, ...rest);
  };
}
