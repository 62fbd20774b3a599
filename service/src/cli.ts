// Operator commands: `npx tsx service/src/cli.ts <command> ...` (or `npm run cli -w service -- <command>`).
import { parseArgs } from 'node:util';
import { openDatabase, openDb } from './db/index.js';
import type { Repositories } from './db/index.js';
import { seedDemo } from './db/seed.js';
import { loadSettings } from './settings.js';
import type { ServiceSettings } from './settings.js';
import { hashPassword } from './access/passwords.js';
import { listOutbox } from './mail.js';
import { LS_RE } from './protocol/envelope.js';
import { addNotice, consentingDevices, deliver } from './push.js';
import { GenerateError, generateSupplier, generateSupplierPg } from './generate.js';
import type { GenerateResult } from './generate.js';
import { openPg } from './db/postgres/open.js';
import { existsSync, statSync } from 'node:fs';

/**
 * The defaults quoted in this text are written by hand: the 24 months, for instance, are set again
 * in the generate case, so a change there has to be repeated here.
 */
const USAGE = `Usage: cli.ts <command> [options]

  seed                              fill an empty database with the demo accounts
  add-account <ls> [options]        add an account
      --fio <name> --address <text> [--password <p>] [--email <e>] [--phone <p>]
      [--area <m2>] [--residents <n>]
  set-password <ls> <password>      set (or reset) an account's password
  outbox [--limit <n>]              list the mails written to the mail directory
  send-notice <ls> --title <t> --text <x> [--device <code>]
                                    add a notice to the account and push it to the
                                    account's devices whose consent is on (or to one)
  generate --accounts <n> [--months 24] [--first <ls>] [--password <p>] [--seed <n>]
                                    fill the database with n made-up customers (numbers
                                    from 2000000000001), each with the months' charges,
                                    payments, readings, receipts and notices; --password
                                    gives them all one password (else unregistered);
                                    into PostgreSQL when DATABASE_URL names one

The database is DB_FILE (default service/data/tarvell.db); the mail directory is MAIL_DIR;
pushes go through the gateway of PUSH_URL and PUSH_KEY.`;

/**
 * Where a command's messages go, so that a caller other than the console can collect them. One
 * call is one message, not always one line: outbox puts a line break inside each entry.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Runs one command and resolves to the exit code, 0 when it did its work and 1 when it was
 * refused, leaving the process itself alone. Mistakes checked here are reported through fail, but
 * parseArgs throws on an unknown option, and that rejects the promise. The env argument replaces
 * the network and the clock: send-notice uses both, generate only the clock.
 */
export async function runCli(
  argv: string[],
  settings: ServiceSettings,
  io: CliIo,
  env: { fetch?: typeof fetch; now?: () => Date } = {},
): Promise<number> {
  const [command, ...rest] = argv;
  // Opens the database for one command and hands back whatever the callback returns, so a callback
  // may yield an exit code or data for later steps.
  const withDb = async <T = number>(f: (repos: Repositories) => Promise<T> | T): Promise<T> => {
    const repos = await openDatabase(settings);
    try {
      // The await matters: returning the bare promise would let the finally block close the
      // repositories while the callback is still using them.
      return await f(repos);
    } finally {
      await repos.close();
    }
  };
  switch (command) {
    case 'seed':
      return withDb(async (repos) => {
        // A false result means that accounts were already there. That still ends with 0, so the
        // command can be repeated in a setup script.
        const done = await seedDemo(repos, settings.scrypt);
        io.out(done ? 'Demo accounts added.' : 'The database already holds accounts; nothing changed.');
        return 0;
      });
    case 'add-account': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          fio: { type: 'string' },
          address: { type: 'string' },
          password: { type: 'string' },
          email: { type: 'string' },
          phone: { type: 'string' },
          area: { type: 'string' },
          residents: { type: 'string' },
        },
      });
      const ls = positionals[0] ?? '';
      if (!LS_RE.test(ls)) return fail(io, 'The account number must have 13 digits.');
      if (!values.fio || !values.address) return fail(io, '--fio and --address are required.');
      // A missing area counts as 0 and missing residents as 1. Text that is not a number becomes
      // NaN and is refused below; an area of 54.3 passes, while 2.5 residents do not.
      const area = Number(values.area ?? 0);
      const residents = Number(values.residents ?? 1);
      if (!Number.isFinite(area) || !Number.isInteger(residents))
        return fail(io, 'Bad --area or --residents.');
      // An empty hash stands for an account without a password, which the customer may register
      // later. Hashing comes before withDb, so the deliberately slow scrypt run does not keep the
      // database open.
      const hash = values.password ? await hashPassword(values.password, settings.scrypt) : '';
      return withDb(async (repos) => {
        // The outcome of the insert itself tells whether the number was taken, so no separate
        // lookup is needed before it.
        const added = await repos.accounts.add({
          ls,
          passHash: hash,
          fio: values.fio!,
          email: values.email ?? '',
          phone: values.phone ?? '',
          address: values.address!,
          area,
          residents,
        });
        if (!added) return fail(io, `Account ${ls} exists.`);
        io.out(`Account ${ls} added${hash ? '' : ' without a password (the customer may register)'}.`);
        return 0;
      });
    }
    case 'set-password': {
      const [ls, password] = rest;
      if (!ls || !LS_RE.test(ls) || !password) return fail(io, 'Usage: set-password <ls> <password>');
      const hash = await hashPassword(password, settings.scrypt);
      return withDb(async (repos) => {
        // The account's existence is learned from the result of restore: a falsy one means there
        // was no such account to give the hash to.
        if (!(await repos.accounts.restore(ls, hash))) return fail(io, `No account ${ls}.`);
        io.out(`Password of ${ls} set.`);
        return 0;
      });
    }
    case 'outbox': {
      const { values } = parseArgs({ args: rest, options: { limit: { type: 'string' } } });
      const all = listOutbox(settings.mailDir);
      // A negative start counts from the end: with ten mails and a limit of 3, slice(-3) keeps the
      // last three, still in the order listOutbox gave them.
      const shown = values.limit ? all.slice(-Number(values.limit)) : all;
      if (shown.length === 0) io.out(`No mail in ${settings.mailDir}.`);
      for (const m of shown) io.out(`${m.date.toISOString()}  ${m.to}  ${m.subject}\n    ${m.file}`);
      return 0;
    }
    case 'send-notice': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { title: { type: 'string' }, text: { type: 'string' }, device: { type: 'string' } },
      });
      const ls = positionals[0] ?? '';
      if (!LS_RE.test(ls)) return fail(io, 'The account number must have 13 digits.');
      const title = values.title?.trim() ?? '';
      const text = values.text?.trim() ?? '';
      if (title === '' || text === '') return fail(io, '--title and --text are required.');
      // Both database steps happen in this one callback, and the database is closed again before
      // the push goes out, so a slow gateway does not hold it open. An undefined result means that
      // the account does not exist, in which case no notice is added.
      const found = await withDb(async (repos) => {
        if (!(await repos.accounts.exists(ls))) return undefined;
        // The fallback clock is chosen first and then called, so the notice gets the time of this
        // step unless the caller supplied a clock.
        const id = await addNotice(repos.notices, { ls, title, text }, (env.now ?? (() => new Date()))());
        return { id, devices: await consentingDevices(repos.notices, ls, values.device) };
      });
      if (!found) return fail(io, `No account ${ls}.`);
      io.out(`Notice ${found.id} added to ${ls}; the app lists it.`);
      // The notice is already stored at this point, whatever becomes of the push. An exit code of
      // 1 from here on therefore does not mean that the notice is absent, and repeating the
      // command adds it again.
      const d = await deliver(settings.push, found.devices, { id: found.id, title, text }, env.fetch);
      switch (d.kind) {
        case 'sent':
          io.out(`Pushed to ${d.devices} device(s).`);
          return 0;
        // Having no consenting device ends with 0, because the notice is in the account and there
        // was nobody to push to. A missing gateway setting or a failed delivery ends with 1.
        case 'no-device':
          io.out(
            values.device === undefined
              ? 'Not pushed: no device of this account has push notifications on.'
              : `Not pushed: device ${values.device} is not registered for this account with push notifications on.`,
          );
          return 0;
        case 'unset':
          return fail(
            io,
            `Not pushed to ${found.devices.length} device(s): set PUSH_URL and PUSH_KEY (the push gateway and its key) to deliver pushes.`,
          );
        case 'failed':
          return fail(io, `Not pushed: ${d.message}.`);
      }
      return 1;
    }
    case 'generate': {
      const { values } = parseArgs({
        args: rest,
        options: {
          accounts: { type: 'string' },
          months: { type: 'string' },
          first: { type: 'string' },
          password: { type: 'string' },
          seed: { type: 'string' },
        },
      });
      const accounts = Number(values.accounts);
      const months = values.months === undefined ? 24 : Number(values.months);
      // one hash for all: a million scrypt runs would take hours
      const passHash = values.password ? await hashPassword(values.password, settings.scrypt) : '';
      // One set of options serves both generators, so the two engines get the same request. The
      // seed and the clock stay undefined when not given, which leaves their defaults to the
      // generator.
      const options = {
        accounts,
        months,
        firstLs: values.first,
        passHash,
        seed: values.seed === undefined ? undefined : Number(values.seed),
        now: env.now?.(),
        // Reports round hundred thousands below the total: for 250000 accounts that is 100000 and
        // 200000. The final count is left to the summary, so a run of exactly 100000 prints no
        // progress line.
        onProgress: (done: number) => {
          if (done % 100_000 === 0 && done < accounts) io.out(`  ${done} accounts…`);
        },
      };
      // Bytes to mebibytes with one decimal: 5242880 / 2^20 gives "5.0 MiB".
      const mib = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
      // Adds up the row counts per table and lists them after the sum: counts of 2 and 3 print as
      // 5 rows, followed by each table with its own count. The second argument is a finished
      // sentence about the size, since each engine measures it differently.
      const report = (r: GenerateResult, where: string) => {
        const total = Object.values(r.rows).reduce((a, b) => a + b, 0);
        io.out(
          `Generated ${r.accounts} accounts over ${months} months in ${(r.ms / 1000).toFixed(1)} s: ${total} rows (` +
            Object.entries(r.rows)
              .map(([t, c]) => `${t} ${c}`)
              .join(', ') +
            ').',
        );
        io.out(where);
      };
      try {
        // The same truthiness test as in openDatabase, so generate fills the database that the
        // other commands read. An empty URL falls through to the SQLite file.
        if (settings.databaseUrl) {
          const pg = await openPg(settings.databaseUrl, { max: 5 });
          try {
            const r = await generateSupplierPg(pg, options);
            // PostgreSQL returns this size as a bigint, which the driver delivers as a string,
            // hence the Number call below. It covers the whole database, including rows that were
            // there before the run.
            const size = await pg.pool.query<{ bytes: string }>(
              'SELECT pg_database_size(current_database()) AS bytes',
            );
            report(r, `The database: ${mib(Number(size.rows[0]!.bytes))}.`);
          } finally {
            await pg.close();
          }
          return 0;
        }
        // the generator writes the SQLite file itself, on a connection of its own
        const db = openDb(settings.dbFile);
        try {
          const r = generateSupplier(db, options);
          // The WAL file need not exist, so a missing file counts as 0 bytes. Both sizes are read
          // before the connection closes, because closing the last SQLite connection normally
          // folds the WAL into the main file and removes it.
          const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
          report(
            r,
            `${settings.dbFile}: ${mib(size(settings.dbFile))} (WAL ${mib(size(`${settings.dbFile}-wal`))}).`,
          );
        } finally {
          db.close();
        }
        return 0;
      } catch (e) {
        // A GenerateError becomes a plain message with code 1; anything else is thrown on with its
        // stack. Either way the inner finally blocks have already closed the connection.
        if (e instanceof GenerateError) return fail(io, e.message);
        throw e;
      }
    }
    default:
      // Asking for help, or giving no command, ends with 0. An unknown command prints the same
      // text but ends with 1, so a script notices the typing mistake.
      io.out(USAGE);
      return command === undefined || command === 'help' || command === '--help' ? 0 : 1;
  }
}

/**
 * Returns the code so that a caller can report and leave in one statement. Inside a withDb
 * callback the 1 becomes the result of withDb, and the database is still closed on the way out.
 */
function fail(io: CliIo, message: string): number {
  io.err(message);
  return 1;
}

/**
 * True only when this module is the script being run, so importing runCli from elsewhere starts no
 * command. The path goes through URL so that characters such as spaces are encoded as they are in
 * import.meta.url.
 */
const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const code = await runCli(process.argv.slice(2), loadSettings(), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
  // Setting exitCode instead of calling process.exit lets Node finish pending output before it
  // ends.
  process.exitCode = code;
}
