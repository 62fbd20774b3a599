// Loaded with --import before the service: every statement text that better-sqlite3 prepares,
// in this thread and in every worker thread the service starts (each is given this module
// too), is appended once to the file SQL_LOG names, one JSON string a line.
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { appendFileSync } from 'node:fs';

const out = process.env.SQL_LOG;
if (out) {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  const prepare = Database.prototype.prepare;
  const seen = new Set();
  Database.prototype.prepare = function (text, ...rest) {
    if (!seen.has(text)) {
      seen.add(text);
      appendFileSync(out, JSON.stringify(text) + '\n');
    }
    return prepare.call(this, text, ...rest);
  };

  const threads = require('node:worker_threads');
  const Worker = threads.Worker;
  threads.Worker = class extends Worker {
    constructor(file, opts = {}) {
      super(file, {
        ...opts,
        execArgv: [...(opts.execArgv ?? process.execArgv), '--import', import.meta.url],
      });
    }
  };
  syncBuiltinESMExports();
}
