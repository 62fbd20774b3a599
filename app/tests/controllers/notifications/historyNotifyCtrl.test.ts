/*
 * Exercises the notification list and the screen for a single notice against a faked service. The
 * list is loaded in inclusive windows, each starting one past the end of the last, and a failed
 * window is asked for again when the network returns. A message_id in the route makes the list
 * look for that notice window by window and open it once. Opening a notice stores the loaded list
 * per account, and a new controller restores it from there instead of asking again. Cases simulate
 * the way back with w.next(), which gives a new context over the same stored state.
 */
import { describe, expect, it } from 'vitest';
import { HistoryNotifyCtrl, type Notice } from '@/controllers/notifications/historyNotifyCtrl';
import { NotifyDetailsCtrl } from '@/controllers/notifications/notifyDetailsCtrl';
import type { HttpOutcome } from '@/platform/ports';
import { makeWorld, settle, type World } from '../../fakes';

const LS = '1000000000001';
const NO_ANSWER: HttpOutcome = { ok: false, status: -1, body: undefined };

/** Notice number i of the service: its list fields differ from its screen fields. */
const notice = (i: number): Notice => ({
  id: 100 + i,
  TEXT: `Кратко ${i}`,
  DATE: `0${i % 9}.05.2026 10:00`,
  title: `Заголовок ${i}`,
  text: `Текст ${i}`,
  sent_at: `0${i % 9}.05.2026`,
});

/** A service holding `total` notices, answering inclusive windows; records each window asked for. */
function service(w: World, total: number) {
  const windows: [number, number][] = [];
  w.http.on('getNotifyHist', (u: URL) => {
    const from = Number(u.searchParams.get('from'));
    const to = Number(u.searchParams.get('to'));
    windows.push([from, to]);
    const result: Notice[] = [];
    for (let i = from; i <= to && i < total; i++) result.push(notice(i));
    return { ok: true, status: 200, body: { result } };
  });
  return windows;
}

async function world(opts: { params?: Record<string, string>; ordinary?: Record<string, unknown> } = {}) {
  return makeWorld({
    ordinary: { active_ls: LS, ...opts.ordinary },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
    params: opts.params ?? { message_id: '' },
  });
}

const ids = (c: HistoryNotifyCtrl) => c.notify.map((n) => n.id);

describe('windows of the notification list', () => {
  // Because both ends count, a step of 10 fetches eleven notices and the next window starts at 11,
  // not 10. After three windows there are 33 notices, with the next start at 33 and the last end
  // at 32.
  it('asks for 0-10, 11-21, 22-32 with the time limit, the overlay on the first window only', async () => {
    const w = await world();
    const windows = service(w, 40);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    expect(w.ui.loadingShows).toBe(1);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(windows).toEqual([
      [0, 10],
      [11, 21],
      [22, 32],
    ]);
    expect(w.ui.loadingShows).toBe(1);
    expect(w.ui.loadingShown).toBe(false);
    expect(w.http.timeouts).toEqual([60000, 60000, 60000]);
    const q = new URL(w.http.urls[0]);
    expect(q.pathname).toBe('/api-mp/index.php');
    expect([q.searchParams.get('ls'), q.searchParams.get('password')]).toEqual([LS, 'demo-1234']);
    expect(ids(ctrl)).toEqual(Array.from({ length: 33 }, (_, i) => 100 + i));
    expect([ctrl.notifyChunkFrom, ctrl.notifyChunkTo, ctrl.completions]).toEqual([33, 32, 3]);
  });

  // A short page does not end the list: two notices for eleven places still leave hasMore true.
  // Only the empty page ends it, and a refusal does the same without an alert. The third call then
  // sends nothing, so the count stays at 2.
  it('ends the list at an empty page, and a refusal counts as one', async () => {
    for (const empty of [{ result: [] }, { result: 'false', errorMessage: 'Нет' }]) {
      const w = await world();
      let n = 0;
      w.http.on('getNotifyHist', () => ({
        ok: true,
        status: 200,
        body: n++ === 0 ? { result: [notice(0), notice(1)] } : empty,
      }));
      const ctrl = new HistoryNotifyCtrl(w.ctx);
      await ctrl.enter();
      expect(ctrl.hasMore).toBe(true);
      await ctrl.loadMore();
      expect([ctrl.hasMore, ids(ctrl), w.ui.alerts]).toEqual([false, [100, 101], []]);
      await ctrl.loadMore();
      expect(w.http.count('getNotifyHist')).toBe(2);
    }
  });

  it('keeps duplicates the service sends in two windows', async () => {
    const w = await world();
    // The stub ignores the window and sends the same notice each time. The list appends what it
    // gets without comparing ids.
    w.http.on('getNotifyHist', { result: [notice(0)] });
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    await ctrl.loadMore();
    expect(ids(ctrl)).toEqual([100, 100]);
  });
});

describe('a page that fails', () => {
  // Both failures leave the list and the next start as they were. Only the missing answer raises
  // an alert; the error status stays silent.
  it.each([
    {
      name: 'no answer (timeout)',
      outcome: NO_ANSWER,
      alerts: [{ title: 'Ошибка', html: 'Время ожидания ответа от сервера истекло' }],
    },
    {
      name: 'an error status',
      outcome: { ok: false, status: 500, body: { errorMessage: 'сбой' } },
      alerts: [],
    },
  ] as { name: string; outcome: HttpOutcome; alerts: unknown[] }[])(
    'later page, $name: no advance, no re-arm until the network comes back',
    async ({ outcome, alerts }) => {
      const w = await world();
      service(w, 40);
      const ctrl = new HistoryNotifyCtrl(w.ctx);
      await ctrl.enter();
      w.http.on('getNotifyHist', outcome);
      await ctrl.loadMore();
      expect(w.ui.alerts).toEqual(alerts);
      // One page of eleven is loaded and the start is still 11, so the failed window can be asked
      // for again without a hole or a repeat.
      expect([ctrl.notifyChunkFrom, ctrl.notify.length, ctrl.completions]).toEqual([11, 11, 1]);
      await ctrl.loadMore(); // the trigger stays spent
      expect(w.http.count('getNotifyHist')).toBe(2);

      const again = service(w, 40);
      w.network.online();
      await settle();
      // The reconnect repeats exactly the window that failed. Its success lets loadMore work
      // again, as the 33 notices at the end show.
      expect(again).toEqual([[11, 21]]);
      expect([ctrl.notifyChunkFrom, ctrl.notify.length, ctrl.completions]).toEqual([22, 22, 2]);
      await ctrl.loadMore();
      expect(ctrl.notify.length).toBe(33);
    },
  );

  // With nothing loaded there must be no trigger for further pages, so hasMore is false. The
  // reconnect starts again at 0, and since this is still the first window the overlay is shown a
  // second time.
  it('first page without an answer: overlay gone, alert, no trigger; the network coming back loads it again', async () => {
    const w = await world();
    w.http.on('getNotifyHist', NO_ANSWER);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    expect([w.ui.loadingShown, ctrl.hasMore, ctrl.notify]).toEqual([false, false, []]);
    expect(w.ui.alerts.map((a) => a.title)).toEqual(['Ошибка']);
    const windows = service(w, 5);
    w.network.online();
    await settle();
    expect(windows).toEqual([[0, 10]]);
    expect(w.ui.loadingShows).toBe(2);
    expect(ctrl.notify.length).toBe(5);
  });

  // The network signal arrives while the first request is held. The page is released twice so that
  // a second request, if there were one, would get its answer too; the notices must still appear
  // once and the start advance by one window only.
  it('a reconnect while a window is loading appends that window once', async () => {
    const w = await world();
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    w.http.hold('getNotifyHist');
    const entering = ctrl.enter();
    w.network.online();
    const page: HttpOutcome = { ok: true, status: 200, body: { result: [notice(0), notice(1)] } };
    w.http.release('getNotifyHist', page);
    w.http.release('getNotifyHist', page);
    await entering;
    await settle();
    expect(ids(ctrl)).toEqual([100, 101]);
    expect(ctrl.notifyChunkFrom).toBe(11);
  });

  it('listens for the network only while the list is shown', async () => {
    const w = await world();
    service(w, 3);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    expect(w.network.listening).toBe(1);
    // Leaving has to remove the listener. Otherwise a list no longer on screen would go on loading
    // at each reconnect.
    ctrl.leave();
    expect(w.network.listening).toBe(0);
    w.network.online();
    await settle();
    expect(w.http.count('getNotifyHist')).toBe(1);
  });
});

describe('the deep link and the cache', () => {
  it('opens the linked notice once; back from it restores the list without a request and opens nothing', async () => {
    const w = await world({ params: { message_id: '105' } });
    const windows = service(w, 40);
    const list = new HistoryNotifyCtrl(w.ctx);
    await list.enter();
    // The id is stored as read when the notice opens. This is what keeps the way back from opening
    // it again, since the route still carries the same message_id.
    expect(w.ctx.store.get('readMessage')).toBe('105');
    expect(w.nav.log).toEqual([`go notify_details ${JSON.stringify({ notice: JSON.stringify(notice(5)) })}`]);
    const cache = w.ctx.store.getObject('cacheNotifys') as Record<string, { notify: unknown[] }>;
    expect(Object.keys(cache)).toEqual(['ls_' + LS]);
    // The cache holds the position as well as the notices. Without notifyChunkFrom the restored
    // list could not tell that its next window starts at 11.
    expect(cache['ls_' + LS]).toMatchObject({
      ls: LS,
      time: w.clock.t,
      notifyChunkFrom: 11,
      notifyChunkStep: 10,
    });
    expect(cache['ls_' + LS].notify).toHaveLength(11);

    // the notice screen shows the notice's own fields, not the list's
    const details = new NotifyDetailsCtrl(w.next({ notice: w.nav.history[0].params.notice }));
    details.enter();
    expect([details.title, details.text, details.date]).toEqual(['Заголовок 5', 'Текст 5', '05.05.2026 г.']);
    expect([list.mainLine(notice(5)), list.dateLine(notice(5))]).toEqual(['Кратко 5', '05.05.2026 10:00']);

    list.leave();
    const back = new HistoryNotifyCtrl(w.next({ message_id: '105' }));
    await back.enter();
    expect(windows).toEqual([[0, 10]]);
    // All eleven notices are back with no new request and no second overlay, and the next window
    // continues at 11.
    expect([ids(back).length, back.notifyChunkFrom, back.hasMore, w.ui.loadingShows]).toEqual([
      11,
      11,
      true,
      1,
    ]);
    await back.loadMore();
    expect(windows.at(-1)).toEqual([11, 21]);
    expect(w.nav.log).toHaveLength(1);
  });

  // Ids are compared as text, because the route parameter is always text while the service may
  // send a number. A linked id is marked as read even if no notice matches; an empty one leaves
  // readMessage unset.
  it.each([
    { name: 'a numeric id matches its decimal text', message_id: '42', id: 42, opens: true },
    { name: 'a text id matches itself', message_id: '42', id: '42', opens: true },
    { name: 'no notice with that id: marked read, nothing opens', message_id: '43', id: 42, opens: false },
    { name: 'no message_id: nothing opens and nothing is marked', message_id: '', id: 42, opens: false },
  ])('$name', async ({ message_id, id, opens }) => {
    const w = await world({ params: { message_id } });
    w.http.on('getNotifyHist', { result: [notice(0), { ...notice(1), id }] });
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    expect(w.nav.log.length).toBe(opens ? 1 : 0);
    expect(w.ctx.store.get('readMessage')).toBe(message_id === '' ? undefined : message_id);
  });

  // Id 125 is notice 25, which lies in the third window, 22-32. The search runs under the overlay
  // of the first window, and the cache then continues at 33.
  it('a linked notice beyond the first window: the next windows are asked for until it opens', async () => {
    const w = await world({ params: { message_id: '125' } });
    const windows = service(w, 40);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    expect(windows).toEqual([
      [0, 10],
      [11, 21],
      [22, 32],
    ]);
    expect(w.ui.loadingShows).toBe(1);
    expect(w.nav.log).toEqual([
      `go notify_details ${JSON.stringify({ notice: JSON.stringify(notice(25)) })}`,
    ]);
    expect(w.ctx.store.getObject('cacheNotifys')['ls_' + LS]).toMatchObject({ notifyChunkFrom: 33 });
    // back from it: the three windows, and the notice does not open again
    const back = new HistoryNotifyCtrl(w.next({ message_id: '125' }));
    await back.enter();
    await back.loadMore();
    // The restored 33 notices plus the last 7 from window 33-43 make 40. That is the fourth
    // request in total, and the notice was opened only once.
    expect([ids(back).length, windows.length, w.nav.log.length]).toEqual([40, 4, 1]);
  });

  // The search has three ways to stop. With 40 notices the fifth window, 44-54, is empty. Leaving
  // during the second answer prevents a third request. With 1000 notices it gives up after twenty
  // windows, which cover the first 220.
  it.each([
    { name: 'the list ends without it', total: 40, leaveAt: undefined, asked: 5 },
    { name: 'the user leaves the list meanwhile', total: 40, leaveAt: 2, asked: 2 },
    { name: 'it is not in the first twenty windows', total: 1000, leaveAt: undefined, asked: 20 },
  ])('a linked notice nowhere found opens nothing: $name', async ({ total, leaveAt, asked }) => {
    const w = await world({ params: { message_id: '99999' } });
    const windows = service(w, total);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    if (leaveAt !== undefined) {
      // Replaces the stub from service() but writes to the same record. Each page holds one notice
      // and is never empty, so the list does not end by itself and leaving is what stops the
      // search at two.
      w.http.on('getNotifyHist', (u: URL) => {
        const from = Number(u.searchParams.get('from'));
        windows.push([from, from + 10]);
        if (windows.length === leaveAt) ctrl.leave();
        return { ok: true, status: 200, body: { result: [notice(from)] } };
      });
    }
    await ctrl.enter();
    expect(windows).toHaveLength(asked);
    expect(w.nav.log).toEqual([]);
    expect(w.ctx.store.get('readMessage')).toBe('99999');
  });

  // Id 115 is notice 15, in the window 11-21 that fails. The search must outlive the failure:
  // after the reconnect that window is asked for again, and the notice opens without another
  // action.
  it('a window that fails while looking: the walk goes on once the network is back', async () => {
    const w = await world({ params: { message_id: '115' } });
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    w.http.on('getNotifyHist', (u: URL) =>
      u.searchParams.get('from') === '0'
        ? { ok: true, status: 200, body: { result: [notice(0)] } }
        : NO_ANSWER,
    );
    await ctrl.enter();
    expect([w.nav.log, w.ui.alerts.map((a) => a.title)]).toEqual([[], ['Ошибка']]);
    const windows = service(w, 40);
    w.network.online();
    await settle();
    expect(windows.at(-1)).toEqual([11, 21]);
    expect(w.nav.log).toHaveLength(1);
  });

  // The stored id equals the linked one although notice 101 is in the first window, so the id
  // alone decides that nothing opens.
  it('a deep link read before (readMessage equal) opens nothing', async () => {
    const w = await world({ params: { message_id: '101' }, ordinary: { readMessage: '101' } });
    service(w, 40);
    await new HistoryNotifyCtrl(w.ctx).enter();
    expect(w.nav.log).toEqual([]);
  });

  // The cache is one object with a member per account. Opening a notice must add or replace only
  // its own member; writing a new object would lose the list stored for ls_2.
  it('keeps the cache members of other accounts when a notice is opened', async () => {
    const other = { ls: '2', notify: [], time: 1, notifyChunkFrom: 0, notifyChunkStep: 10 };
    const w = await world({ ordinary: { cacheNotifys: { ls_2: other } } });
    service(w, 3);
    const ctrl = new HistoryNotifyCtrl(w.ctx);
    await ctrl.enter();
    ctrl.openDetailsNotice(ctrl.notify[2]);
    expect(Object.keys(w.ctx.store.getObject('cacheNotifys'))).toEqual(['ls_2', 'ls_' + LS]);
  });
});

describe('the notice screen', () => {
  // The texts are kept exactly as sent, without being stripped or turned into markup. JSON that
  // cannot be parsed gives three empty fields instead of an exception, and without sent_at the
  // date is empty, so the ' г.' suffix does not stand alone.
  it.each([
    {
      name: 'markup stays text',
      notice: { title: '<b>Т</b>', text: '<img src=x onerror=alert(1)>', sent_at: '01.02.2026' },
      shown: ['<b>Т</b>', '<img src=x onerror=alert(1)>', '01.02.2026 г.'],
    },
    { name: 'an unreadable notice is empty', notice: '{broken', shown: ['', '', ''] },
    { name: 'no date: no date line', notice: { title: 'Т', text: 'х' }, shown: ['Т', 'х', ''] },
  ])('$name', async ({ notice: n, shown }) => {
    // A text is passed on as it is, which lets a case supply broken JSON; an object is encoded the
    // way the list does it.
    const w = await makeWorld({ params: { notice: typeof n === 'string' ? n : JSON.stringify(n) } });
    const ctrl = new NotifyDetailsCtrl(w.ctx);
    ctrl.enter();
    expect([ctrl.title, ctrl.text, ctrl.date]).toEqual(shown);
  });
});
