// What one customer's requests may cost the others: the rows an account can write, the
// size of one answer, and the receipts drawn for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, build } from './helpers.js';
import type { Built } from './helpers.js';

afterEach(() => {
  // Puts the painter's own draw back, so that calls counted in one test cannot show up in the
  // next.
  vi.restoreAllMocks();
});

type Entry = Record<string, string>;

/**
 * The first entry is the day tariff of the two-tariff meter, the second its night tariff.
 */
async function dayEntry(b: Built): Promise<Entry> {
  return (await b.account('getCountersList')).body.counters[0];
}

/**
 * Hands the entry's own fields back with a new value. DATEPOK carries the previous reading, not a
 * date; since the entry is fetched once, it keeps the old figure while newer readings are sent.
 */
const send = (b: Built, e: Entry, value: string) =>
  b.account('addNewValues', {
    ROWID: e.row_id_счетчика!,
    DATEPOK: e.предыдущее_показание!,
    TARIFNOST: e.тарифность_счетчика!,
    NOMERTARIFA: e.номер_тарифа!,
    NOMERUSLUGI: e.номер_услуги!,
    NEWPOK: value,
  });

/**
 * The same day as both ends: the period includes its bounds, and the test clock starts on this
 * day.
 */
const todays = (b: Built) => b.account('getSchHist', { from: '15.12.2026', to: '15.12.2026' });

describe('readings one account can write', () => {
  it("a repeat of the day's last value is answered as accepted and changes nothing", async () => {
    const b = await build();
    const e = await dayEntry(b);
    // Rounding down and adding 10 still lands above the previous reading: 1234.56 gives 1244.
    const next = String(Math.floor(Number(e.предыдущее_показание)) + 10);
    expect((await send(b, e, next)).body).toMatchObject({ result: 'true' });
    // Taken after the first accepted reading, which may move the version; the twenty repeats after
    // it may not.
    const version = b.app.deps.versions.get(DEMO.ls);
    for (let i = 0; i < 20; i++) expect((await send(b, e, next)).body).toMatchObject({ result: 'true' });
    expect((await todays(b)).body).toHaveLength(1);
    // nothing the account's answers and receipts are kept by moved
    expect(b.app.deps.versions.get(DEMO.ls)).toBe(version);
  });

  it('takes a few readings per meter tariff and day, the next day again', async () => {
    const b = await build({ settings: { readingsPerDay: 3 } });
    const e = await dayEntry(b);
    const base = Math.floor(Number(e.предыдущее_показание));
    const answers = [];
    // Sent one after another with rising values, so the refusals of base + 4 and base + 5 come
    // from the count of three and not from a value below the last one.
    for (let i = 1; i <= 5; i++) answers.push((await send(b, e, String(base + i))).body);
    expect(answers.map((a) => a.result)).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(answers[3].errorMessage).toMatch(/^Счетчик № 22334455: сегодня .* завтра$/);
    // Readings of one day are kept side by side: three accepted values are three rows, and the two
    // refused ones left none.
    expect((await todays(b)).body).toHaveLength(3);
    // the other tariff of the same meter has its own readings
    const night = (await b.account('getCountersList')).body.counters[1] as Entry;
    expect(
      (await send(b, night, String(Math.ceil(Number(night.предыдущее_показание)) + 1))).body.result,
    ).toBe('true');
    // A full day on the service's clock renews the allowance. The next value, base + 9, must still
    // lie above base + 3, the last one stored.
    b.clock.t += 24 * 60 * 60_000;
    expect((await send(b, e, String(base + 9))).body.result).toBe('true');
  });
});

describe('payment sessions one account can open', () => {
  it('are a bounded number an hour', async () => {
    const b = await build({ settings: { paymentSessionsPerHour: 3 } });
    // The clock stands still during the loop, so the five attempts fall within one hour.
    const open = () =>
      b.account('openPaymentLink', {
        paycode: DEMO.ls,
        fio: 'Иванов Иван Иванович',
        phone: '1',
        email: 'a@example.org',
        address: '',
        sum: '10',
      });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await open()).body);
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 0, 0]);
    expect(answers[3].message).toMatch(/^Слишком много платежей/);
    // another account has its own
    expect(
      (
        await b.account(
          'openPaymentLink',
          { paycode: DEMO.over.ls, fio: 'x', phone: '1', email: 'a@example.org', address: '', sum: '10' },
          DEMO.over,
        )
      ).body.status,
    ).toBe(1);
    // 61 minutes put the three earlier sessions outside the hour.
    b.clock.t += 61 * 60_000;
    expect((await open()).body.status).toBe(1);
  });
});

describe('one answer', () => {
  it('a history carries at most the newest rows of its period', async () => {
    const b = await build({ settings: { historyRows: 50 } });
    // 300 rows on 28 dates of January 2020: i = 0 gives the 1st, i = 27 the 28th, and i = 28 the
    // 1st again. Staying at 28 or below keeps the dates valid.
    const days = Array.from(
      { length: 300 },
      (_, i) => `('2020-01-${String((i % 28) + 1).padStart(2, '0')}')`,
    );
    await b.outside(
      `INSERT INTO readings (meter_id, tariff_no, read_on, value, entry_type)
       SELECT 2, 1, d.column1, 1, 'x' FROM (VALUES ${days.join(', ')}) AS d`,
    );
    // The period covers both the flood and the demo's own readings, so the limit of 50 has to
    // choose between them.
    const hist = await b.account('getSchHist', { from: '01.01.2020', to: '31.12.2026' });
    expect(hist.body).toHaveLength(50);
    // the newest: the demo's own readings of the last two years, none of the 2020 flood
    expect(hist.body.filter((r: { ДАТА: string }) => r.ДАТА.endsWith('.20'))).toEqual([]);
  });
});

describe('receipts one account can have drawn', () => {
  // Asks for the link and then fetches it, as a customer would. Only the path is used, because
  // inject needs no host.
  const receipt = async (b: Built, period = '01.11.2026') => {
    const link = decodeURIComponent((await b.account('getKvt', { period })).body.link);
    return b.app.inject({ method: 'GET', url: new URL(link).pathname });
  };
  /** A payment booked by another connection (an operator's tool): the receipt's balance line changes. */
  const bookPayment = async (b: Built, kopecks: number) => {
    const [row] = await b.outside(
      "INSERT INTO payments (ls, paid_on, source) VALUES (?, '2026-12-15', 'Касса') RETURNING id",
      DEMO.ls,
    );
    // The amount is in kopecks, so 100 is one ruble. Both rows are written past the service, which
    // therefore has to notice the change by itself when the receipt is next requested.
    await b.outside(
      "INSERT INTO payment_parts (payment_id, service_code, amount) VALUES (?, '1300', ?)",
      row!.id,
      kopecks,
    );
    b.clock.t += 1000;
  };

  it('"same reading + receipt" in a loop draws the receipt once', async () => {
    const b = await build();
    const draw = vi.spyOn(b.app.deps.painter, 'draw');
    const e = await dayEntry(b);
    for (let i = 0; i < 8; i++) {
      // Sends the previous reading unchanged, which is accepted as a repeat and must not make the
      // drawn receipt stale.
      await send(b, e, e.предыдущее_показание!);
      expect((await receipt(b)).headers['content-type']).toBe('application/pdf');
    }
    // a new reading of December changes nothing November's receipt prints either
    await send(b, e, String(Math.floor(Number(e.предыдущее_показание)) + 5));
    await receipt(b);
    // Nine requests for November's receipt, eight in the loop and one after the new reading, share
    // one drawing.
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws anew when its figures change, within the allowance; then the last drawn copy serves', async () => {
    // With two draws allowed, the first receipt and the one after the first payment use them up.
    // The third request finds changed figures but no draw left, so it gets the second copy byte
    // for byte.
    const b = await build({ settings: { receiptDraws: 2 } });
    const draw = vi.spyOn(b.app.deps.painter, 'draw');
    const first = await receipt(b);
    await bookPayment(b, 100);
    const second = await receipt(b);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false);
    await bookPayment(b, 100);
    const third = await receipt(b);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(third.rawPayload.equals(second.rawPayload)).toBe(true);
    // a month never drawn waits for the allowance
    const other = await receipt(b, '01.10.2026');
    // October has no earlier copy to fall back on, so the request is put off with 503 instead of
    // being served something stale.
    expect(other.statusCode).toBe(503);
    expect(
      (await b.account('sendKvt', { email: 'a@example.org', file: `kvt_${DEMO.ls}_2026-09.pdf` })).body
        .errorMessage,
    ).toMatch(/^Слишком много запросов квитанций/);
    // Past the hour the allowance is free again, and the October receipt refused before becomes
    // the third drawing.
    b.clock.t += 61 * 60_000;
    expect((await receipt(b, '01.10.2026')).statusCode).toBe(200);
    expect(draw).toHaveBeenCalledTimes(3);
  });
});
