// The load of the service's scale benchmarks (bench/scale.mjs on SQLite, bench/scale-pg.mjs on
// PostgreSQL): autocannon rounds of one target, the mixed minute of reads and readings, and the
// sign-in that lets the service remember each account's password first.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

/** One autocannon round; `path` gives each request's path. */
export async function round(base, path, { seconds, connections }) {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [{ setupRequest: (req) => ({ ...req, path: path() }) }],
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
    why: `${r['4xx']} 4xx, ${r['5xx']} 5xx, ${r.errors} errors, ${r.timeouts} timeouts`,
  };
}

/**
 * Looks at one answer first (a request refused in its body would still be an HTTP 200), then
 * runs `rounds` rounds of the target.
 */
export async function measure(name, base, path, { rounds, ...load }) {
  await probe(name, base, path);
  const out = [];
  for (let i = 0; i < rounds; i++) out.push(await round(base, path, load));
  return { name, rounds: out };
}

/** Throws unless the target's answer is a success. */
export async function probe(name, base, path) {
  const answer = await (await fetch(base + path())).json();
  if (answer.result !== undefined && answer.result !== 'true')
    throw new Error(`${name}: ${JSON.stringify(answer)}`);
}

/** The mixed load: nine reads (getLSInfo) to one reading sent (addNewValues). */
export const mixed = (base, read, write, load) =>
  round(base, () => (Math.random() < 0.1 ? write() : read()), load);

/** Signs every account in once (the service then remembers the pair), 32 at a time. */
export async function signIn(base, accounts, auth) {
  let next = 0;
  const worker = async () => {
    while (next < accounts.length) {
      const a = accounts[next++];
      const r = await (await fetch(`${base}/api-mp/?${auth(a)}&action=checkLS`)).json();
      if (r.result !== 'true') throw new Error(`${a.ls} did not sign in: ${JSON.stringify(r)}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

/** A process's resident memory. */
export const rssMiB = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
