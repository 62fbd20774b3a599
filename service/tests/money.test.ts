import { describe, expect, it } from 'vitest';
import { build, DEMO } from './helpers.js';
import type { Built } from './helpers.js';

const num = (v: string) => Math.round(Number(v) * 100);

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

const submit = (b: Built, path: string, choice: string) =>
  b.app.inject({
    method: 'POST',
    url: path,
    payload: `choice=${choice}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('payments', () => {
  it('a paid session becomes a payment in the history, the month, the service and the balance', async () => {
    const b = await build();
    const before = num((await b.account('getLSInfo')).body.SALDO.BALANCE);
    const path = await openSession(b, '250.5', '1300');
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
    const yearsBefore = await build().then((fresh) => fresh.account('getKvplatNachisl', { from: '' }));
    const decOf = (body: Record<string, { monthKey: number; summ: string; pays: unknown[] }[]>) =>
      body['2026']!.find((m) => m.monthKey === 12)!;
    const dec = decOf((await b.account('getKvplatNachisl', { from: '' })).body);
    expect(num(dec.summ)).toBe(num(decOf(yearsBefore.body).summ) + 25050);
    expect(dec.pays).toContainEqual({
      date: '15.12.26',
      summ: '250.50',
      okonh: "Мобильное приложение 'Тарвелл'",
    });
    const services = (await b.account('getLSInfoForPay', { email: '1' })).body.SALDO;
    const month = (await b.account('getKvplatNachislByMonth', { date: '01.12.2026' })).body;
    expect(month['1300'].ОПЛАЧЕНО).toBe('250.50');
    expect(num(month['1300'].ИСХСАЛЬДО)).toBe(num(services['1300'].ISHOSALDO));
  });

  it('a refused session ends on an error address and changes nothing; a session pays once', async () => {
    const b = await build();
    const before = (await b.account('getLSInfo')).body.SALDO.BALANCE;
    const refused = await openSession(b, '10');
    const r = await submit(b, refused, 'refuse');
    expect(r.headers.location).toMatch(/error/);
    expect((await submit(b, refused, 'pay')).headers.location).toMatch(/error/);

    const paid = await openSession(b, '10');
    await submit(b, paid, 'pay');
    expect((await submit(b, paid, 'pay')).headers.location).toMatch(/error/);
    expect(num((await b.account('getLSInfo')).body.SALDO.BALANCE)).toBe(num(before) - 1000);
  });

  it('an expired session cannot be paid', async () => {
    const b = await build();
    const path = await openSession(b, '10');
    b.clock.t += 31 * 60_000;
    expect((await b.get(path)).status).toBe(404);
    expect((await submit(b, path, 'pay')).headers.location).toMatch(/error/);
  });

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

describe('charges', () => {
  it('every month carries on from the last: incoming plus charges minus payments is outgoing', async () => {
    const b = await build();
    const years = (await b.account('getKvplatNachisl', { from: '' })).body;
    expect(Object.keys(years)).toEqual(['2025', '2026']);
    const months = [...years['2025'], ...years['2026']];
    // January 2025 to November 2026 charged, December 2026 so far only paid
    expect(months).toHaveLength(24);
    let prev = 0;
    for (const m of months) {
      expect(num(m.vh)).toBe(prev);
      const pays = m.pays.reduce((s: number, p: { summ: string }) => s + num(p.summ), 0);
      expect(num(m.summ)).toBe(pays);
      expect(num(m.ish)).toBe(num(m.vh) + num(m.nach) - num(m.summ));
      prev = num(m.ish);
    }
    const balance = (await b.account('getLSInfo')).body.SALDO.BALANCE;
    expect(prev).toBe(num(balance));
  });

  it("a month's breakdown adds up to its total and to the month of the yearly answer", async () => {
    const b = await build();
    const month = (await b.account('getKvplatNachislByMonth', { date: '01.09.2025' })).body;
    expect(Object.keys(month)).toEqual(
      expect.arrayContaining(['100', '1300', '1_101', '9_999998', '9_999999']),
    );
    expect(month['9_999998'].ТАРИФ).toBe('');
    const services = Object.entries(month).filter(([k]) => k !== '9_999999') as [
      string,
      Record<string, string>,
    ][];
    for (const field of ['ВХСАЛЬДО', 'НАЧИСЛЕНО', 'ОПЛАЧЕНО', 'ИСХСАЛЬДО']) {
      expect(services.reduce((s, [, v]) => s + num(v[field]!), 0)).toBe(num(month['9_999999'][field]));
    }
    const sep = (await b.account('getKvplatNachisl', { from: '' })).body['2025'][8];
    expect(sep.monthKey).toBe(9);
    expect(num(month['9_999999'].ИСХСАЛЬДО)).toBe(num(sep.ish));
  });
});
