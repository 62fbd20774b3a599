// Loaded with --import before the service: every statement text that node-postgres sends,
// with the values it was first sent with, is appended once to the file SQL_LOG names, one
// JSON [text, values] a line.
import { createRequire } from 'node:module';
import { appendFileSync } from 'node:fs';

const out = process.env.SQL_LOG;
if (out) {
  const require = createRequire(import.meta.url);
  const pg = require('pg');
  const query = pg.Client.prototype.query;
  const seen = new Set();
  pg.Client.prototype.query = function (config, values, ...rest) {
    const text = typeof config === 'string' ? config : config?.text;
    const given = typeof config === 'string' ? values : (config?.values ?? values);
    if (typeof text === 'string' && !seen.has(text)) {
      seen.add(text);
      appendFileSync(out, JSON.stringify([text, Array.isArray(given) ? given : []]) + '\n');
    }
    return query.call(this, config, values, ...rest);
  };
}
