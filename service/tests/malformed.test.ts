/*
 * Sends broken, hostile and oversized requests to the service and checks that it still answers in
 * JSON, with a message in Russian where it refuses. The generators build on one another: names and
 * values form pairs, pairs form a query, and the query is attached to a path and injected into the
 * running app. Fixed cases then pin down single faults. The last group needs a real socket,
 * because inject hands requests to the app without passing them through Node's HTTP parser.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { connect } from 'node:net';
import { build, DEMO } from './helpers.js';
import { actions } from '../src/actions/index.js';

const names = [
  'provider',
  'password',
  'ls',
  'action',
  'from',
  'to',
  'date',
  'period',
  'email',
  'file',
  'code',
  'ROWID',
  'DATEPOK',
  'TARIFNOST',
  'NOMERTARIFA',
  'NOMERUSLUGI',
  'NEWPOK',
  'newPassword',
  'paycode',
  'fio',
  'phone',
  'address',
  'sum',
  'param',
  'device_code',
  'status',
  'step',
  'counter',
  'mobile',
];

// percent sequences that are not valid UTF-8, or not percent sequences at all
const badEscape = fc.constantFrom(
  '%',
  '%G1',
  '%C3%28',
  '%FF',
  '%ED%A0%80',
  '%E2%82',
  '%C0%AF',
  '%0',
  '%%',
  '%F8%88%80%80%80',
);

/**
 * Mixes ordinary text, values the demo data knows, action names, broken escapes, very long runs
 * and raw bytes. Names such as constructor are there because a plain object inherits them, so
 * looking an action up by name could find something that is no action.
 */
const value = fc.oneof(
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
  fc.constantFrom(
    DEMO.ls,
    DEMO.password,
    'mobile',
    'Mob1lePass2026',
    '01.11.2026',
    '0',
    '-1',
    '1e400',
    'NaN',
    '',
  ),
  fc.constantFrom(...Object.keys(actions), 'constructor', '__proto__', 'toString', 'hasOwnProperty'),
  fc
    .array(fc.oneof(badEscape, fc.string({ maxLength: 4 }).map(encodeURIComponent)), { maxLength: 6 })
    .map((a) => a.join('')),
  fc.integer({ min: 1000, max: 40_000 }).map((n) => 'x'.repeat(n)),
  fc
    .uint8Array({ maxLength: 12 })
    .map((b) => [...b].map((x) => '%' + x.toString(16).padStart(2, '0')).join('')),
);

const pair = fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 }), badEscape), value);

// start from a well-formed account request now and then, so that bad extras reach the actions
const prefix = fc.constantFrom('', `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&`);

/**
 * Pairs are joined as they are: values come already encoded or broken on purpose, and a random
 * name holding & or = shifts the borders between parameters. The flag adds action twice, which
 * makes it a repeated parameter.
 */
const query = fc
  .tuple(prefix, fc.array(pair, { maxLength: 12 }), fc.boolean())
  .map(([p, pairs, dupAction]) => {
    const q = p + pairs.map(([k, v]) => `${k}=${v}`).join('&');
    return dupAction ? `${q}&action=checkLS&action=getLSInfo` : q;
  });

/**
 * One path already carries a query and ends in &, so the test appends to it without a second
 * question mark. The last two break the escape in the path itself.
 */
const path = fc.constantFrom(
  '/api-mp/',
  '/api-mp',
  '/api-mp/index.php',
  '/api-mp/index.php?mobile=1&',
  '/api-mp/%E0%A4%A',
  '/api-mp/%ZZ/',
);

describe('malformed requests', () => {
  it('always get a JSON answer and never a server error', async () => {
    // One service takes all the generated requests, so whatever an earlier one leaves behind is
    // present for the later ones.
    const b = await build();
    await fc.assert(
      fc.asyncProperty(path, query, async (p, q) => {
        const url = p.endsWith('&') ? p + q : `${p}?${q}`;
        const r = await b.app.inject({ method: 'GET', url });
        expect(r.statusCode).toBeLessThan(500);
        expect(r.headers['content-type']).toMatch(/^application\/json/);
        const body = JSON.parse(r.body);
        expect(typeof body).toBe('object');
        // Lists and successful answers pass with the checks above; a refusal must also explain
        // itself in Cyrillic.
        if (!Array.isArray(body) && (body.result === 'false' || body.status === 0)) {
          expect(body.errorMessage).toMatch(/[а-яё]/i);
        }
      }),
      { numRuns: 3000 },
    );
  }, 120_000);

  it.each([
    {
      name: 'a repeated parameter',
      q: `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&ls=${DEMO.ls}&action=checkLS`,
    },
    { name: 'a broken escape', q: `provider=${DEMO.ls}&password=%E2%82&ls=${DEMO.ls}&action=checkLS` },
    { name: 'a missing action', q: `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}` },
    {
      name: 'an inherited name as action',
      q: `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=constructor`,
    },
    {
      name: 'a huge query',
      q: `provider=${DEMO.ls}&password=${'p'.repeat(100_000)}&ls=${DEMO.ls}&action=checkLS`,
    },
  ])('refuses $name with the envelope', async ({ q }) => {
    const b = await build();
    const r = await b.get(`/api-mp/?${q}`);
    // The refusal travels in the body, while the HTTP status stays 200.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.stringMatching(/[а-яё]/i) });
  });
});

describe('requests the HTTP parser refuses', () => {
  it.each([
    {
      name: 'a query beyond the header limit',
      request: `GET /api-mp/?ls=${'1'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 431,
    },
    { name: 'a broken request line', request: 'GET /api-mp/ HTTP/9\r\nHost: x\r\n\r\n', status: 400 },
  ])('answers $name with the envelope', async ({ request, status }) => {
    const b = await build();
    // Port 0 takes a free port, and the address returned tells which.
    const address = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    const raw = await new Promise<string>((resolve, reject) => {
      // The bytes are written by hand, since an HTTP client would not send such a request line.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      let data = '';
      socket.on('data', (c) => (data += String(c)));
      // The answer counts as complete when the server closes its side, so this relies on the
      // connection being closed after the error.
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(raw.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    // The body begins four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({
      result: 'false',
      errorMessage: expect.any(String),
    });
  });
});
