/*
 * Exercises AddCountersCtrl from loading the meter list to sending new readings. entered registers
 * the list answer and enters the screen, which loads the list into blocks, one per meter entry. A
 * test then ticks the box, types into the blocks and calls sendSch, which sends the filled fields,
 * waits for the answers, reports refusals in one alert and loads the list again. That reload is
 * why the counts of list requests, loading indicators and refreshes include more than the first
 * load.
 */
import { describe, expect, it } from 'vitest';
import { AddCountersCtrl, SEND_ERROR_TITLE, submittingAllowed } from '@/controllers/account/addCountersCtrl';
import type { HttpOutcome } from '@/platform/ports';
import type { MeterEntry } from '@/services/answers';
import { makeWorld, settle } from '../../fakes';

const LS = '1000000000001';

/**
 * The number n runs through the fields, so a sent value can be traced to its block: meter(1) has
 * row id 11, previous reading 100.5 and tariff number 1.
 */
const meter = (n: number, over: Partial<MeterEntry> = {}): MeterEntry => ({
  модель: 'Вольта CE102',
  заводской_номер: `2233445${n}`,
  название_тарифа: 'День',
  предыдущее_показание: `${n}00.5`,
  дата_показания: '20.11.26',
  row_id_счетчика: `${10 + n}`,
  тарифность_счетчика: '2',
  номер_тарифа: `${n}`,
  номер_услуги: '1300',
  ...over,
});

/**
 * Wraps counters in an accepted answer; more is spread last, so it can override is_add or message.
 */
const list = (counters: unknown, more: Record<string, unknown> = {}) => ({
  result: 'true',
  is_add: true,
  message: '',
  counters,
  ...more,
});

/**
 * The answer has to be registered before enter, because entering already requests the list.
 * Passing undefined selects the default three meters.
 */
async function entered(answer: unknown = list([meter(1), meter(2), meter(3)]), platform?: 'ios' | 'android') {
  const w = await makeWorld({
    platform,
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
  });
  w.http.on('getCountersList', answer);
  const ctrl = new AddCountersCtrl(w.ctx);
  await ctrl.enter();
  return { w, ctrl };
}

const shown = (w: { ui: { alerts: { title: string; html: string }[] } }) =>
  w.ui.alerts.map(({ title, html }) => ({ title, html }));
/**
 * Keeps the parameters as ordered pairs, so a comparison covers their order as well as their
 * values.
 */
const params = (url: string) => [...new URL(url).searchParams.entries()];
/**
 * Lists the readings sent, in request order, ignoring the list requests.
 */
const valuesSent = (urls: string[]) =>
  urls.filter((u) => u.includes('action=addNewValues')).map((u) => new URL(u).searchParams.get('NEWPOK'));

describe('the permission rule', () => {
  // The outcomes match a loose comparison with false in JavaScript: 0, an empty text and the text
  // 0.0 all equal false and block submitting, while null and undefined do not and so allow it.
  it.each([
    { is_add: false, allowed: false },
    { is_add: 0, allowed: false },
    { is_add: '0', allowed: false },
    { is_add: '', allowed: false },
    { is_add: '0.0', allowed: false },
    { is_add: undefined, allowed: true },
    { is_add: true, allowed: true },
    { is_add: 1, allowed: true },
    { is_add: '1', allowed: true },
    { is_add: null, allowed: true },
  ])('is_add $is_add: allowed $allowed', async ({ is_add, allowed }) => {
    expect(submittingAllowed(is_add)).toBe(allowed);
    const { ctrl } = await entered(list([meter(1)], { is_add, message: 'Прием показаний закрыт' }));
    // The answer contains one meter in every row, so zero blocks means that a refusal drops the
    // meters it was sent with. The message is kept in both cases.
    expect([ctrl.canSubmit, ctrl.blocks.length]).toEqual(allowed ? [true, 1] : [false, 0]);
    expect(ctrl.message).toBe('Прием показаний закрыт');
  });

  it('shows the box and a disabled button before the first answer and after a failed load', async () => {
    const w = await makeWorld({ ordinary: { active_ls: LS } });
    let fail: (o: HttpOutcome) => void = () => undefined;
    // Hands the resolver out so the test can hold the first load open. The request must go out
    // before enter first yields: fail is called with no await in between, and the no-op would
    // leave the entry pending forever.
    w.http.on('getCountersList', () => new Promise<HttpOutcome>((r) => (fail = r)));
    const ctrl = new AddCountersCtrl(w.ctx);
    const entry = ctrl.enter();
    expect([ctrl.canSubmit, ctrl.sendEnabled, ctrl.blocks]).toEqual([true, false, []]);
    fail({ ok: false, status: -1, body: undefined });
    await entry;
    // The first handler would return a promise that nobody resolves, so it is replaced before
    // sendSch triggers its reload.
    w.http.on('getCountersList', { ok: false, status: -1, body: undefined });
    expect([ctrl.canSubmit, ctrl.sendEnabled, shown(w), w.ui.loadingShown]).toEqual([true, false, [], false]);
    // Ticking the box alone enables the button, even with no blocks loaded.
    ctrl.activeSendButton(true);
    expect(ctrl.sendEnabled).toBe(true);
    await ctrl.sendSch();
    // With no fields there is nothing to send, yet the list is requested a second time.
    expect([w.http.count('addNewValues'), w.http.count('getCountersList')]).toEqual([0, 2]);
  });
});

describe('the list', () => {
  it('takes the entries in position order from an object and builds the block lines', async () => {
    // The keys are written out of order; meter(1) sits under key 0 and has to come first.
    const { ctrl, w } = await entered(
      list({ 1: meter(2), 0: meter(1, { название_тарифа: '' }), 2: meter(3) }),
    );
    expect(ctrl.blocks.map((b) => b.entry.номер_тарифа)).toEqual(['1', '2', '3']);
    // The empty tariff name produces no tariff row, and the two-digit year 26 is shown as 2026.
    expect(ctrl.linesOf(ctrl.blocks[0].entry)).toEqual([
      { label: 'Тип счетчика:', value: 'Вольта CE102' },
      { label: '№ счетчика:', value: '22334451' },
      { label: 'Предыдущие показания:', value: '100.5 от 20.11.2026г.' },
    ]);
    expect([w.ui.loadingShows, w.ui.loadingShown, w.ui.refreshes]).toEqual([1, false, 1]);
  });

  it.each([
    { name: 'an empty tariff name leaves the row out', tariff: '', row: undefined },
    { name: 'a missing tariff name shows the row empty', tariff: undefined, row: '' },
    { name: 'a tariff name shows in its row', tariff: 'Ночь', row: 'Ночь' },
  ])('$name', async ({ tariff, row }) => {
    const e = meter(1);
    // The member is deleted because a missing name and an empty one give different results: an
    // empty row against no row.
    if (tariff === undefined) delete e.название_тарифа;
    else e.название_тарифа = tariff;
    const { ctrl } = await entered(list([e]));
    // The optional access yields undefined when there is no tariff row, which stays distinct from
    // an existing row with an empty value.
    expect(ctrl.linesOf(ctrl.blocks[0].entry).find((l) => l.label === 'Тариф:')?.value).toBe(row);
  });

  // The code 666 moves the message into the screen, while another refusal goes to an alert with
  // its markup unchanged. Neither withdraws permission, so canSubmit remains true.
  it.each([
    {
      name: 'errorCode 666 replaces the form with the message, no alert',
      answer: { result: 'false', errorCode: '666', errorMessage: 'Прием показаний недоступен' },
      inline: 'Прием показаний недоступен',
      alerts: [],
    },
    {
      name: 'another refusal is an alert and the screen stays',
      answer: { result: 'false', errorCode: 1, errorMessage: 'Сбой<br>сервера' },
      inline: '',
      alerts: [{ title: 'Внимание', html: 'Сбой<br>сервера' }],
    },
  ])('$name', async ({ answer, inline, alerts }) => {
    const { ctrl, w } = await entered(answer);
    expect([ctrl.inlineMessage, shown(w), w.ui.refreshes, ctrl.canSubmit]).toEqual([inline, alerts, 1, true]);
    expect(ctrl.sendEnabled).toBe(false);
  });

  it('uses the telephone keypad on iOS and a numeric field with a step elsewhere', async () => {
    expect((await entered(undefined, 'ios')).ctrl.readingInput).toEqual({ type: 'tel', inputmode: 'tel' });
    expect((await entered(undefined, 'android')).ctrl.readingInput).toEqual({
      type: 'number',
      inputmode: 'decimal',
      step: '0.01',
    });
  });
});

describe('sending the readings', () => {
  it('sends one request per filled field with the entry values in order, the text untouched', async () => {
    const { ctrl, w } = await entered();
    w.http.on('addNewValues', { result: 'true' });
    ctrl.activeSendButton(true);
    // The blanks and the comma must arrive as typed, which shows that the controller neither trims
    // nor converts. The second block stays empty and is skipped.
    ctrl.blocks[0].value = ' 12345,5 ';
    ctrl.blocks[2].value = '700';
    await ctrl.sendSch();
    const sent = w.http.urls.filter((u) => u.includes('action=addNewValues'));
    expect(params(sent[0])).toEqual([
      ['provider', LS],
      ['password', 'demo-1234'],
      ['ls', LS],
      ['action', 'addNewValues'],
      ['ROWID', '11'],
      ['DATEPOK', '100.5'],
      ['TARIFNOST', '2'],
      ['NOMERTARIFA', '1'],
      ['NOMERUSLUGI', '1300'],
      ['NEWPOK', ' 12345,5 '],
    ]);
    // The second request belongs to the third block, so its previous reading is 300.5 and not
    // 200.5.
    expect(new URL(sent[1]).searchParams.get('DATEPOK')).toBe('300.5');
    expect(valuesSent(w.http.urls)).toEqual([' 12345,5 ', '700']);
    // accepted readings are not announced; the reload gives empty fields and keeps the box ticked
    expect(shown(w)).toEqual([]);
    expect(w.http.actions()).toEqual(['getCountersList', 'addNewValues', 'addNewValues', 'getCountersList']);
    expect([ctrl.blocks.map((b) => b.value), ctrl.confirmed, ctrl.sendEnabled]).toEqual([
      ['', '', ''],
      true,
      true,
    ]);
  });

  it('waits for every answer and lists the refusals in field order, whatever order they came in', async () => {
    const { ctrl, w } = await entered();
    // Keeps one resolver per reading, keyed by the value sent, so that the answers can be given in
    // any order.
    const answer = new Map<string, (o: HttpOutcome) => void>();
    w.http.on(
      'addNewValues',
      (u: URL) => new Promise<HttpOutcome>((r) => answer.set(u.searchParams.get('NEWPOK')!, r)),
    );
    ctrl.activeSendButton(true);
    // Every block gets a distinct value, 1 to 3, since equal values would overwrite each other's
    // resolver in the map.
    ctrl.blocks.forEach((b, i) => (b.value = String(i + 1)));
    const sending = ctrl.sendSch();
    await settle();
    // all three are in flight before any answer
    expect([answer.size, w.ui.loadingShown]).toEqual([3, true]);
    const refuse = (m: string): HttpOutcome => ({
      ok: true,
      status: 200,
      body: { result: 'false', errorMessage: m },
    });
    answer.get('3')!(refuse('third'));
    answer.get('2')!({ ok: true, status: 200, body: { result: 'true' } });
    await settle();
    // Two of three answers are in, one of them a refusal, and still no alert appears: the refusals
    // are collected until the last answer.
    expect([w.ui.loadingShown, shown(w)]).toEqual([true, []]);
    answer.get('1')!(refuse('first'));
    await sending;
    // The third field was answered first but is listed last. The accepted second field adds no
    // line.
    expect(shown(w)).toEqual([{ title: SEND_ERROR_TITLE, html: 'first<br/>third<br/>' }]);
    expect([w.ui.loadingShown, w.http.count('getCountersList')]).toEqual([false, 2]);
  });

  // What counts is the text "false" in the body, not the HTTP status: a 500 with that text adds
  // its message, whereas a boolean false adds nothing. Each refusal ends with a line break, so one
  // without a message leaves only the break.
  it.each([
    {
      name: 'a failure without a body adds nothing',
      outcome: { ok: false, status: -1, body: undefined },
      html: undefined,
    },
    {
      name: 'an error status whose body says false adds its message',
      outcome: { ok: false, status: 500, body: { result: 'false', errorMessage: 'Сбой' } },
      html: 'Сбой<br/>',
    },
    {
      name: 'a refusal without a message adds an empty line',
      outcome: { ok: true, status: 200, body: { result: 'false' } },
      html: '<br/>',
    },
    {
      name: 'a result other than "false" adds nothing',
      outcome: { ok: true, status: 200, body: { result: false } },
      html: undefined,
    },
  ])('$name', async ({ outcome, html }) => {
    const { ctrl, w } = await entered(list([meter(1)]));
    w.http.on('addNewValues', outcome);
    ctrl.activeSendButton(true);
    ctrl.blocks[0].value = '5';
    await ctrl.sendSch();
    expect(shown(w)).toEqual(html === undefined ? [] : [{ title: SEND_ERROR_TITLE, html }]);
    // The indicator is hidden and the list reloaded whatever the outcome was.
    expect([w.ui.loadingShown, w.http.count('getCountersList')]).toEqual([false, 2]);
  });

  it('with every field empty sends nothing, shows no alert and reloads the list', async () => {
    const { ctrl, w } = await entered();
    ctrl.activeSendButton(true);
    await ctrl.sendSch();
    expect(w.http.actions()).toEqual(['getCountersList', 'getCountersList']);
    // One of the three indicators comes from the first load; the send with its reload accounts for
    // the other two.
    expect([shown(w), w.ui.loadingShown, w.ui.loadingShows]).toEqual([[], false, 3]);
    // one signal from the reload itself, one from the send
    expect(w.ui.refreshes).toBe(3);
  });

  it('keeps the typed text when the reload is refused, and drops the block when readings close', async () => {
    const { ctrl, w } = await entered(list([meter(1), meter(2)]));
    w.http.on('addNewValues', { result: 'true' });
    ctrl.activeSendButton(true);
    ctrl.blocks[1].value = '9';
    // Swapped in only after entry, so the first load succeeds and the refusal hits the reload.
    w.http.on('getCountersList', { result: 'false', errorMessage: 'Нет связи с базой' });
    await ctrl.sendSch();
    // A refused reload leaves the existing blocks in place, typed text included; an accepted one
    // replaces them.
    expect(ctrl.blocks.map((b) => b.value)).toEqual(['', '9']);
    w.http.on('getCountersList', list([], { is_add: false, message: 'Прием показаний закрыт' }));
    await ctrl.sendSch();
    expect([ctrl.canSubmit, ctrl.blocks, ctrl.message]).toEqual([false, [], 'Прием показаний закрыт']);
  });

  it('the keyboard submit key sends only while the box is ticked', async () => {
    const { ctrl, w } = await entered(list([meter(1)]));
    w.http.on('addNewValues', { result: 'true' });
    ctrl.blocks[0].value = '5';
    // The key does not pass through the button, so submitKey itself has to respect the box.
    await ctrl.submitKey();
    expect(w.http.count('addNewValues')).toBe(0);
    ctrl.activeSendButton(true);
    await ctrl.submitKey();
    expect(w.http.count('addNewValues')).toBe(1);
  });
});
