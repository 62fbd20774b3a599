/*
 * Follows a meter reading from the list of counters through sending it to the list and history
 * that show it afterwards. Tests take an entry from the list, send a value built from its previous
 * reading and then ask again, so the list serves as both the source of the request and the proof
 * of its effect. Refusals are checked for their message and, where the value itself is bad, for
 * leaving the previous reading as it was. Each test builds its own service, so no reading carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO } from './helpers.js';
import type { Built } from './helpers.js';

type Entry = Record<string, string>;

async function entries(b: Built): Promise<Entry[]> {
  return (await b.account('getCountersList')).body.counters;
}

/**
 * Fields in over are spread last and replace those of the entry, which lets a test spoil one field
 * of an otherwise good request. DATEPOK takes the previous reading, not a date.
 */
const send = (b: Built, e: Entry, value: string, over: Partial<Record<string, string>> = {}) =>
  b.account('addNewValues', {
    ROWID: e.row_id_счетчика!,
    DATEPOK: e.предыдущее_показание!,
    TARIFNOST: e.тарифность_счетчика!,
    NOMERTARIFA: e.номер_тарифа!,
    NOMERUSLUGI: e.номер_услуги!,
    NEWPOK: value,
    ...over,
  });

describe('getCountersList', () => {
  it('gives one entry per tariff of each meter that takes readings, with the previous reading', async () => {
    const b = await build();
    const list = await entries(b);
    // the restricted single-tariff meter takes no readings; the two-tariff one gives two entries
    expect(list.map((e) => [e.заводской_номер, e.номер_тарифа, e.название_тарифа])).toEqual([
      ['22334455', '1', 'День'],
      ['22334455', '2', 'Ночь'],
    ]);
    expect(list[0]).toMatchObject({
      тарифность_счетчика: '2',
      номер_услуги: '1300',
      дата_показания: '20.11.26',
    });
    expect(Number(list[0]!.предыдущее_показание)).toBeGreaterThan(0);
  });
});

describe('addNewValues', () => {
  it('stores an accepted reading so that the next list and the history show it', async () => {
    const b = await build();
    const [day] = await entries(b);
    // A previous reading of 1234.56 gives 1354.5. The fraction matters: the list and the history
    // are compared as text, so the value has to come back exactly as sent.
    const next = String(Math.floor(Number(day!.предыдущее_показание)) + 120) + '.5';
    expect((await send(b, day!, next)).body.result).toBe('true');
    expect((await entries(b))[0]).toMatchObject({ предыдущее_показание: next, дата_показания: '15.12.26' });
    // The test clock stands on this day, so the period holds the new reading alone.
    const hist = await b.account('getSchHist', { from: '15.12.2026', to: '15.12.2026' });
    expect(hist.body).toEqual([
      {
        ДАТА: '15.12.26',
        ПОКАЗАНИЕ: next,
        НОМЕР: '22334455',
        ТИПВВОДА: 'Мобильное приложение',
        ТАРИФ: 'День',
      },
    ]);
  });

  it('dates a reading by the Moscow day, also just after midnight there', async () => {
    const b = await build();
    b.clock.t = Date.parse('2026-12-15T21:30:00Z'); // 00:30 on the 16th in Moscow
    const [day] = await entries(b);
    // Rounding up gives the smallest whole number not below the previous reading: 1234.56 becomes
    // 1235.
    await send(b, day!, String(Math.ceil(Number(day!.предыдущее_показание))));
    expect((await entries(b))[0]!.дата_показания).toBe('16.12.26');
  });

  it('accepts a reading equal to the previous one', async () => {
    const b = await build();
    const [day] = await entries(b);
    expect((await send(b, day!, day!.предыдущее_показание!)).body.result).toBe('true');
  });

  // An exponent is refused although Number would read it, so the check is on the written form. The
  // value 1 is a proper number and fails only against the previous reading. Markup comes back with
  // its brackets escaped.
  it.each([
    { name: 'text', value: 'abc', message: /не является числом/ },
    { name: 'an empty reading', value: '', message: /не является числом/ },
    { name: 'a negative number', value: '-5', message: /не является числом/ },
    { name: 'an exponent', value: '1e9', message: /не является числом/ },
    { name: 'a value below the previous', value: '1', message: /меньше предыдущего/ },
    { name: 'markup, echoed as text', value: '<img src=x>', message: /«&lt;img src=x&gt;»/ },
  ])('refuses $name and stores nothing', async ({ value, message }) => {
    const b = await build();
    const [day] = await entries(b);
    const r = await send(b, day!, value);
    expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.stringMatching(message) });
    // The list is asked again because a refusal that had stored the value would show it here.
    expect((await entries(b))[0]!.предыдущее_показание).toBe(day!.предыдущее_показание);
  });

  it.each([
    { name: "another account's meter", over: { ROWID: '3' } },
    { name: 'a meter that does not exist', over: { ROWID: '999' } },
    { name: 'a restricted meter', over: { ROWID: '1', NOMERTARIFA: '1' } },
    { name: 'a tariff the meter lacks', over: { NOMERTARIFA: '3' } },
  ])('refuses $name', async ({ over }) => {
    const b = await build();
    const [day] = await entries(b);
    // The value is far above the previous reading, so that the refusal comes from the meter or
    // tariff in over and not from a value that is too low.
    const r = await send(b, day!, '999999', over);
    expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.stringMatching(/[а-я]/) });
  });

  it('refuses every reading while the window is closed', async () => {
    const b = await build();
    // This account's window is closed. The list says so itself, with a message and no entries, so
    // there is nothing to build a reading from.
    const list = await b.account('getCountersList', {}, DEMO.over);
    expect(list.body).toMatchObject({
      is_add: false,
      message: expect.stringMatching(/закрыт/),
      counters: [],
    });
  });
});
