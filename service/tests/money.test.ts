/*
 * Checks that money adds up, both when a payment is made and when the charges are read back. A
 * payment test opens a session through the account's action, takes the signed hidden fields from
 * the payment page and posts them back with a choice; where the redirect leads tells the outcome,
 * and the balance tells what was booked. The charge tests compare answers that describe the same
 * months from different sides. Amounts are compared as whole kopecks, and the service's clock
 * stands in December 2026 with November as the last billed month.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO } from './helpers.js';
import type { Built } from './helpers.js';

/**
 * Turns rubles as text into whole kopecks. The rounding is needed because 1.15 * 100 is
 * 114.99999999999999 in floating point; it becomes 115.
 */
const num = (v: string) => Math.round(Number(v) * 100);

/**
 * Opens a payment for the demo account and returns the path of its page. On success the message
 * field holds the page's address, on a refusal the reason, so the status is checked before it is
 * parsed. The optional param names the service to be paid.
 */
async function openSession(b: Built, sum: string, param?: string) {
  const extras: Record<string, string> = {
    paycode: DEMO.ls,
    fio: 'Иванов Иван Иванович',
    phone: '+7 (912) 345-6789',
    email: 'ivanov@example.org',
    address: 'г. Тарвелл',
    sum,
  };
  if (param) extras.param = param;
  const r = await b.account('openPaymentLink', extras);
  expect(r.body.status).toBe(1);
  return new URL(r.body.message).pathname;
}

/** The hidden fields of the payment page's form (the signed notice), as the page hands them out. */
async function formOf(b: Built, path: string): Promise<string> {
  // The pattern expects the attributes in the order type, name, value; a page that writes them
  // differently yields an empty form. Values are encoded again because the result is used as a
  // form body.
  const html = (await b.app.inject({ method: 'GET', url: path })).body;
  return [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)]
    .map((m) => `${m[1]}=${encodeURIComponent(m[2]!)}`)
    .join('&');
}

/** Presses a button of the payment page: its form posted from the service's own origin. */
async function submit(
  b: Built,
  path: string,
  choice: string,
  fields?: string,
  headers: Record<string, string> = {},
) {
  // Without fields the page is fetched anew for this press; pass a notice taken earlier to replay
  // it or to post it after the page has gone. Headers given by the caller replace the defaults.
  return b.app.inject({
    method: 'POST',
    url: path,
    payload: `${fields ?? (await formOf(b, path))}&choice=${choice}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
      ...headers,
    },
  });
}

describe('payments', () => {
  it('a paid session counts at once in the history, its service and the balance; its month waits for billing', async () => {
    const b = await build();
    const before = num((await b.account('getLSInfo')).body.SALDO.BALANCE);
    // The sum has one decimal on purpose: it must appear as 250,50 on the page and 250.50 in the
    // history, and take 25050 kopecks off the balance.
    const path = await openSession(b, '250.5', '1300');
    // Later checks look for success or error in the address, and the outcome addresses begin with
    // this path. A path holding either word would let them pass for the wrong reason.
    expect(path).not.toMatch(/success|error/i);
    expect((await b.get(path)).text).toContain('250,50');

    const done = await submit(b, path, 'pay');
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toMatch(/success/);
    expect((await b.get(done.headers.location as string)).status).toBe(200);

    const after = await b.account('getLSInfo');
    expect(num(after.body.SALDO.BALANCE)).toBe(before - 25050);
    const hist = await b.account('getPayHist', { from: '15.12.2026', to: '15.12.2026' });
    expect(hist.body).toEqual([
      { ДАТА: '15.12.26', СУММА: '250.50', ИСТОЧНИК: "Мобильное приложение 'Тарвелл'" },
    ]);
    // the payment counts in its service's balance at once; December joins the months once billed
    const services = (await b.account('getLSInfoForPay', { email: '1' })).body.SALDO;
    // A second, untouched service supplies the figures from before the payment, since both are
    // built with the same demo data.
    const fresh = await build();
    const servicesBefore = (await fresh.account('getLSInfoForPay', { email: '1' })).body.SALDO;
    expect(num(services['1300'].ISHOSALDO)).toBe(num(servicesBefore['1300'].ISHOSALDO) - 25050);
    // Compared as whole text: the yearly answer may not differ in a single character until
    // December is billed.
    expect((await b.account('getKvplatNachisl', { from: '' })).text).toBe(
      (await fresh.account('getKvplatNachisl', { from: '' })).text,
    );
  });

  it('a refused session ends on an error address and changes nothing; a session pays once', async () => {
    const b = await build();
    const before = (await b.account('getLSInfo')).body.SALDO.BALANCE;
    const refused = await openSession(b, '10');
    const r = await submit(b, refused, 'refuse');
    expect(r.headers.location).toMatch(/error/);
    expect((await submit(b, refused, 'pay')).headers.location).toMatch(/error/);

    const paid = await openSession(b, '10');
    // Fetched before paying, because the finished session's page redirects and no longer offers
    // the form.
    const notice = await formOf(b, paid);
    await submit(b, paid, 'pay', notice);
    // the same signed notice again: taken once
    expect((await submit(b, paid, 'pay', notice)).headers.location).toMatch(/error/);
    // opened again, a finished session names its outcome
    expect((await b.app.inject({ method: 'GET', url: paid })).headers.location).toBe(`${paid}/success`);
    expect((await b.app.inject({ method: 'GET', url: refused })).headers.location).toBe(`${refused}/error`);
    // Of the four presses above, one books money: 10 rubles, or 1000 kopecks.
    expect(num((await b.account('getLSInfo')).body.SALDO.BALANCE)).toBe(num(before) - 1000);
  });

  it('an expired session cannot be paid', async () => {
    const b = await build();
    const path = await openSession(b, '10');
    // Taken while the session is still open, so that the later refusal is due to its age and not
    // to a missing notice.
    const notice = await formOf(b, path);
    b.clock.t += 31 * 60_000;
    // the page goes on to the error address, which closes the app's browser
    const opened = await b.app.inject({ method: 'GET', url: path });
    expect([opened.statusCode, opened.headers.location]).toEqual([303, `${path}/error`]);
    expect((await submit(b, path, 'pay', notice)).headers.location).toMatch(/error/);
  });

  // A row names only what differs from a proper confirmation. An origin left out means the
  // service's own, while an empty one means that no Origin header is sent. A body function alters
  // the notice after it was signed.
  it.each([
    { name: 'JSON in place of the form', type: 'application/json', body: () => '{"choice":"pay"}' },
    { name: 'another site', origin: 'https://evil.example' },
    { name: 'no Origin at all', origin: '' },
    { name: 'a changed amount', body: (n: string) => n.replace(/amount=\d+/, 'amount=100') },
    { name: 'a forged signature', body: (n: string) => n.replace(/signature=[^&]+/, 'signature=AAAA') },
    { name: 'no signature', body: (n: string) => n.replace(/&?signature=[^&]+/, '') },
  ])('the confirmation refuses $name and records nothing', async ({ type, origin, body }) => {
    const b = await build();
    const before = (await b.account('getLSInfo')).body.SALDO.BALANCE;
    const path = await openSession(b, '9999999.99');
    const notice = await formOf(b, path);
    const headers: Record<string, string> = { 'content-type': type ?? 'application/x-www-form-urlencoded' };
    if (origin !== '') headers.origin = origin ?? 'http://localhost:80';
    const r = await b.app.inject({
      method: 'POST',
      url: path,
      payload: (body ? body(notice) : notice) + (type ? '' : '&choice=pay'),
      headers,
    });
    expect(r.headers.location ?? '').not.toMatch(/success/);
    expect((await b.account('getLSInfo')).body.SALDO.BALANCE).toBe(before);
    // the session stays payable by its own page
    expect((await submit(b, path, 'pay', notice)).headers.location).toMatch(/success/);
  });

  // The third row shows that a fraction of a kopeck is refused and not rounded.
  it.each([
    { name: 'not a number', sum: 'abc' },
    { name: 'negative', sum: '-5' },
    { name: 'three decimals', sum: '1.005' },
  ])('openPaymentLink refuses a sum that is $name', async ({ sum }) => {
    const b = await build();
    const r = await b.account('openPaymentLink', {
      paycode: DEMO.ls,
      fio: 'x',
      phone: '1',
      email: 'a@example.org',
      address: '',
      sum,
    });
    expect(r.body).toMatchObject({ status: 0, message: expect.stringMatching(/сумма/i) });
  });
});

/**
 * Month 9 becomes 09, which gives periods such as 2025-09.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

describe('charges', () => {
  it.each([
    { name: 'the debtor', creds: { ls: DEMO.ls, password: DEMO.password } },
    { name: 'the overpayer', creds: DEMO.over },
    { name: 'the account without histories', creds: DEMO.noHistory },
  ])(
    '$name: months chain up to the billing month, which the information and the breakdown repeat',
    async ({ creds }) => {
      const b = await build();
      // An empty from asks for the whole history, keyed by year.
      const years = (await b.account('getKvplatNachisl', { from: '' }, creds)).body;
      // Only the years are sorted. Months stay in the order of the answer, so a year listing them
      // out of order would break the chain checked below.
      const months = Object.keys(years)
        .sort()
        .flatMap((y) =>
          (
            years[y] as { monthKey: number; vh: string; nach: string; summ: string; ish: string; pays: [] }[]
          ).map((m) => ({ ...m, period: `${y}-${pad2(m.monthKey)}` })),
        );
      // January 2025 to November 2026: the month before now is the last one billed
      expect(months).toHaveLength(23);
      expect([months[0]!.period, months.at(-1)!.period]).toEqual(['2025-01', '2026-11']);
      // The account's first month must open at zero; from there each month opens with the closing
      // balance of the one before.
      let prev = 0;
      for (const m of months) {
        expect(num(m.vh)).toBe(prev);
        const pays = m.pays.reduce((s: number, p: { summ: string }) => s + num(p.summ), 0);
        expect(num(m.summ)).toBe(pays);
        // Opening balance plus charges minus payments: 100.00 + 50.00 - 30.00 closes at 120.00. A
        // positive balance is therefore a debt, and an overpayment is negative.
        expect(num(m.ish)).toBe(num(m.vh) + num(m.nach) - num(m.summ));
        prev = num(m.ish);
      }
      const last = months.at(-1)!;

      const info = (await b.account('getLSInfo', {}, creds)).body;
      expect(info.CALCULATION_MONTH).toBe('01.11.26');
      const c = info.SALDO.CALCULATED;
      expect(num(c.IN_TOTAL)).toBe(num(last.vh));
      // The yearly answer has one figure for what the information splits into four. The quality
      // reduction is given as a positive amount, so it is subtracted.
      expect(num(c.NACHISLENO) + num(c.NACHISLENO_PENI) + num(c.RECALCULATED) - num(c.QUALITY)).toBe(
        num(last.nach),
      );
      expect(num(c.PAID_TOTAL)).toBe(num(last.summ));
      expect(num(c.OUT_TOTAL)).toBe(num(last.ish));
      // the balance also counts what was paid since the billing month
      const [row] = await b.outside(
        "SELECT COALESCE(SUM(amount), 0) AS later FROM payment_totals WHERE ls = ? AND paid_on >= '2026-12-01'",
        creds.ls,
      );
      const later = Number(row!.later);
      // Later payments lower the balance but not the closing figure of the month: a close of
      // 120.00 with 20.00 paid in December gives 100.00.
      expect(num(info.SALDO.BALANCE)).toBe(num(last.ish) - later);
      const saldo = (await b.account('getLSInfoForPay', { email: '1' }, creds)).body.SALDO as Record<
        string,
        { ISHOSALDO: string }
      >;
      // The balances per service include those later payments too, so their sum is compared with
      // the current balance and not with the month's close.
      expect(Object.values(saldo).reduce((s, v) => s + num(v.ISHOSALDO), 0)).toBe(num(info.SALDO.BALANCE));

      // This key holds the month's total row; the remaining keys are the parts that add up to it.
      const total = (await b.account('getKvplatNachislByMonth', { date: '01.11.2026' }, creds)).body[
        '9_999999'
      ];
      expect([total.ВХСАЛЬДО, total.ОПЛАЧЕНО, total.ИСХСАЛЬДО].map(num)).toEqual(
        [last.vh, last.summ, last.ish].map(num),
      );
      // A month not yet billed gives an empty object, not an error.
      expect((await b.account('getKvplatNachislByMonth', { date: '01.12.2026' }, creds)).body).toEqual({});
    },
  );

  it("a month's breakdown adds up to its total and to the month of the yearly answer", async () => {
    const b = await build();
    const month = (await b.account('getKvplatNachislByMonth', { date: '01.09.2025' })).body;
    expect(Object.keys(month)).toEqual(
      expect.arrayContaining(['100', '1300', '1_101', '9_999998', '9_999999']),
    );
    expect(month['9_999998'].ТАРИФ).toBe('');
    // The total row is left out, or the sums would come to twice the total. The row 9_999998 stays
    // in, because it is one of the parts.
    const services = Object.entries(month).filter(([k]) => k !== '9_999999') as [
      string,
      Record<string, string>,
    ][];
    for (const field of ['ВХСАЛЬДО', 'НАЧИСЛЕНО', 'ОПЛАЧЕНО', 'ИСХСАЛЬДО']) {
      expect(services.reduce((s, [, v]) => s + num(v[field]!), 0)).toBe(num(month['9_999999'][field]));
    }
    // The months of 2025 start with January, so index 8 is September, the month asked for above.
    const sep = (await b.account('getKvplatNachisl', { from: '' })).body['2025'][8];
    expect(sep.monthKey).toBe(9);
    expect(num(month['9_999999'].ИСХСАЛЬДО)).toBe(num(sep.ish));
  });
});
