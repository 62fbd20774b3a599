/*
 * Drives PrintKvtCtrl through a faked world in which network, files, navigation and dialogs are
 * recorders that the assertions read back. Each case starts in world(), which registers the
 * answers first and then enters the screen, because entering already asks for the receipt list.
 * The list sets the month bounds, the month goes out as the period of getKvt, and the link in that
 * answer is decoded, remembered, downloaded and opened. Mailing and the browser button work from
 * the remembered receipt, so their cases fetch one first. Refused, failed and late answers are
 * checked for what they leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PrintKvtCtrl } from '@/controllers/account/printKvtCtrl';
import { makeWorld, type World } from '../../fakes';

const LS = '1000000000001';
const ORIGIN = 'https://lk.example.org';
/**
 * Runs from '01.12.2025' at index 0 to '01.01.2025' at index 11, because m is 12 - i. The padding
 * keeps months below ten at two digits.
 */
const TWELVE = Array.from({ length: 12 }, (_, i) => {
  // key 0 the newest month, December 2025, back to January 2025 under key 11
  const m = 12 - i;
  return `01.${String(m).padStart(2, '0')}.2025`;
});
/**
 * Thirteen entries, with December under both key 0 and key 1. The upper bound is read from key 1
 * and the lower from the key one below the entry count, here 12, so the bounds come out as
 * December and January 2025.
 */
const LIST = { result: 'true', data: ['01.12.2025', ...TWELVE.slice(0, 12)] };
/**
 * The service sends the whole address percent-encoded, slashes and colon included, so the
 * controller has to decode it before it is usable.
 */
const linkFor = (file: string) => encodeURIComponent(`${ORIGIN}/api-mp/kvt/tok.sig/${file}`);
const FILE = `kvt_${LS}_2025-12.pdf`;
const ADDRESS = `${ORIGIN}/api-mp/kvt/tok.sig/${FILE}`;

/**
 * Builds a signed-in account on the receipt screen and returns the controller after its list
 * request has finished. An option left out gets an answer that succeeds, so a case names only what
 * differs. The loading and refresh counters already include the list request when a case begins.
 */
async function world(
  opts: { list?: unknown; kvt?: unknown; platform?: 'ios' | 'android' | 'web'; state?: string } = {},
) {
  // The password sits in protected storage under 'ls_' plus the account number. The period case
  // further down expects exactly this pair in the getKvt query.
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
    platform: opts.platform,
  });
  w.nav.goRoot((opts.state ?? 'printKvt') as 'printKvt');
  w.http.on('getKvtList', opts.list ?? LIST);
  w.http.on('getKvt', opts.kvt ?? { result: true, link: linkFor(FILE) });
  const ctrl = new PrintKvtCtrl(w.ctx, async () => w.files);
  await ctrl.enter();
  return { w, ctrl };
}

/** The alerts raised, by title and text. */
const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => ({ title, html }));

/**
 * Gives the parameters of the first request with that action, or undefined if none was sent. A
 * case that sends the same action twice would see only the earlier one.
 */
const query = (w: World, action: string) => {
  const url = w.http.urls.find((u) => new URL(u).searchParams.get('action') === action);
  return url ? new URL(url).searchParams : undefined;
};

describe('the receipt list', () => {
  // The upper bound comes from key 1 and the lower from key count - 1, whether data is an array or
  // an object. Six entries keyed 1-6 end at key 5, which is February 2024, and January under key 6
  // is ignored. A lone entry has no key 1, so both bounds stay empty, and unreadable dates give
  // the same result.
  it.each([
    {
      name: 'entries keyed 0-11, newest under 0: upper bound from key 1, lower from key 11',
      data: TWELVE,
      bounds: ['2025-01', '2025-11', 'январь 2025', 'ноябрь 2025'],
    },
    {
      name: 'an object keyed 1-6: the oldest under key 5, key 6 not looked at',
      data: {
        '1': '01.06.2024',
        '2': '01.05.2024',
        '3': '01.04.2024',
        '4': '01.03.2024',
        '5': '01.02.2024',
        '6': '01.01.2024',
      },
      bounds: ['2024-02', '2024-06', 'февраль 2024', 'июнь 2024'],
    },
    {
      name: 'the service list, key 0 repeating the newest month',
      data: LIST.data,
      bounds: ['2025-01', '2025-12', 'январь 2025', 'декабрь 2025'],
    },
    { name: 'a single entry', data: ['01.12.2025'], bounds: ['', '', '', ''] },
    { name: 'an empty list', data: [], bounds: ['', '', '', ''] },
    { name: 'dates that are not dates', data: ['x', 'май', '2025-01'], bounds: ['', '', '', ''] },
  ])('$name', async ({ data, bounds }) => {
    const { w, ctrl } = await world({ list: { result: 'true', data } });
    expect([ctrl.minDate, ctrl.maxDate, ctrl.minDateText, ctrl.maxDateText]).toEqual(bounds);
    // the field starts at the newest month, or empty and unbounded without one
    expect(ctrl.month).toBe(bounds[1]);
    // Even an empty or unreadable list counts as a successful answer: the form stays, the empty
    // field is valid, and one refresh is signalled.
    expect([ctrl.noKvt, ctrl.monthValid, w.ui.loadingShown, w.ui.refreshes, alerts(w)]).toEqual([
      false,
      true,
      false,
      1,
      [],
    ]);
    // Without bounds both texts are empty and the line shrinks to ' по '.
    expect(ctrl.periodLine).toBe(`${bounds[2]} по ${bounds[3]}`);
  });

  // The list succeeds only with the text 'true'. The boolean true is refused here, while getKvt
  // below demands the boolean, so the two checks cannot share one comparison.
  it.each([
    { name: 'result "false"', result: 'false' },
    { name: 'result the boolean true', result: true },
    { name: 'no result', result: undefined },
  ])('$name: "Нет доступных квитанций" in place of the form, no alert', async ({ result }) => {
    const { w, ctrl } = await world({
      list: { result, data: TWELVE, errorMessage: 'Нет доступных квитанций' },
    });
    // The refused answer does carry twelve months, yet maxDate stays empty: data is not read
    // unless the result is accepted. The refresh is still signalled, because the service did
    // answer.
    expect([ctrl.noKvt, ctrl.maxDate, alerts(w), w.ui.refreshes]).toEqual([true, '', [], 1]);
  });

  // Status -1 with no body stands for a request that got no answer. Unlike a refusal it must not
  // set noKvt, since nothing is known about the receipts, and it signals no refresh.
  it('no answer: no message, no refresh signal, an empty and unbounded field', async () => {
    const { w, ctrl } = await world({ list: { ok: false, status: -1, body: undefined } });
    expect([ctrl.noKvt, ctrl.maxDate, ctrl.month, alerts(w), w.ui.refreshes]).toEqual([false, '', '', [], 0]);
    expect(w.ui.loadingShown).toBe(false);
  });
});

describe('the month field', () => {
  // With the default list the bounds are 2025-01 to 2025-12, both inclusive. Only the range
  // counts, not membership in the list.
  it.each([
    { name: 'empty', value: '', valid: true },
    { name: 'the upper bound', value: '2025-12', valid: true },
    { name: 'the lower bound', value: '2025-01', valid: true },
    { name: 'a month between without a list entry', value: '2025-07', valid: true },
    { name: 'a month after the bounds', value: '2026-01', valid: false },
    { name: 'a month before the bounds', value: '2024-12', valid: false },
    { name: 'month 13', value: '2025-13', valid: false },
    { name: 'not a month', value: 'декабрь', valid: false },
    { name: 'an entry the platform could not read', value: '', unreadable: true, valid: false },
  ])('$name → valid $valid', async ({ value, unreadable, valid }) => {
    const { ctrl } = await world();
    // The last case passes an empty value together with the unreadable flag. The value alone would
    // look like an untouched field, which is valid, so the flag is what makes it invalid.
    ctrl.setMonth(value, unreadable);
    expect(ctrl.monthValid).toBe(valid);
  });

  // The choices run from newest to oldest. In the first case key 1 is February 2025 and key 3 is
  // November 2024, which gives four months, including December 2024 that the list lacks. In the
  // second there is no key 1, so sixty months are offered, from November 2026 back to December
  // 2021.
  it.each([
    {
      name: 'with bounds: every month from the upper to the lower bound, named in Russian',
      list: { result: 'true', data: ['01.02.2025', '01.02.2025', '01.01.2025', '01.11.2024'] },
      first: { value: '2025-02', text: 'Февраль 2025' },
      last: { value: '2024-11', text: 'Ноябрь 2024' },
      length: 4,
    },
    {
      // the fake clock stands at 1 December 2026: what an empty field sends comes first
      name: 'without bounds: the month before the current one and five years back',
      list: { result: 'true', data: ['01.12.2025'] },
      first: { value: '2026-11', text: 'Ноябрь 2026' },
      last: { value: '2021-12', text: 'Декабрь 2021' },
      length: 60,
    },
  ])('offers $name', async ({ list, first, last, length }) => {
    const { ctrl } = await world({ list });
    const choices = ctrl.monthChoices;
    expect([choices.length, choices[0], choices.at(-1)]).toEqual([length, first, last]);
    // each one offered is a valid month
    for (const c of choices) {
      // Offered months and the validity check must agree, otherwise a customer could pick a choice
      // that is then never sent.
      ctrl.setMonth(c.value);
      expect(ctrl.monthValid).toBe(true);
    }
  });

  it('without bounds any month is valid', async () => {
    const { ctrl } = await world({ list: { result: 'true', data: ['01.12.2025'] } });
    ctrl.setMonth('1999-01');
    expect(ctrl.monthValid).toBe(true);
  });

  // 2030-01 lies above the upper bound. The check is made inside getLinkKvt itself, so the request
  // is held back even when the method is called directly.
  it('an invalid month sends nothing', async () => {
    const { w, ctrl } = await world();
    ctrl.setMonth('2030-01');
    await ctrl.getLinkKvt();
    expect(w.http.count('getKvt')).toBe(0);
  });

  // The period is the first day of the month as dd.mm.yyyy, so 2025-03 becomes 01.03.2025. An
  // empty field falls back to the newest month, and without one to the month before the clock's,
  // here December back to November 2026.
  it.each([
    { name: 'a chosen month', list: LIST, value: '2025-03', period: '01.03.2025' },
    { name: 'an empty field: the newest month', list: LIST, value: '', period: '01.12.2025' },
    {
      name: 'an empty field without a list: the month before the current one',
      list: { result: 'true', data: [] },
      value: '',
      // the fake clock stands at 1 December 2026
      period: '01.11.2026',
    },
  ])('$name is sent as $period', async ({ list, value, period }) => {
    const { w, ctrl } = await world({ list });
    ctrl.setMonth(value);
    await ctrl.getLinkKvt();
    const q = query(w, 'getKvt')!;
    expect([q.get('period'), q.get('ls'), q.get('password')]).toEqual([period, LS, 'demo-1234']);
  });
});

describe('fetching a receipt', () => {
  // The main path from request to opened file. No platform is given, and the file is saved under
  // its bare name as in the web case below.
  it('remembers the decoded address and its file name, downloads and opens it', async () => {
    const { w, ctrl } = await world();
    expect(ctrl.hasKvt).toBe(false);
    await ctrl.getLinkKvt();
    expect([ctrl.kvtLink, ctrl.kvtName, ctrl.hasKvt]).toEqual([ADDRESS, FILE, true]);
    expect(w.files.downloads).toEqual([{ url: ADDRESS, path: FILE }]);
    expect(w.files.opened).toEqual([FILE]);
    // The overlay was shown twice, once for the list and once for the link. The download adds no
    // third showing, and the system browser stays unused because the file itself opened.
    expect([alerts(w), w.ui.loadingShows, w.ui.loadingShown, w.opened]).toEqual([[], 2, false, []]);
    expect(w.ui.refreshes).toBe(2);
  });

  // The address already contains %20, which the outer encoding turns into %2520. One decoding
  // gives %20 back; a second would put a real space into the address and the file name.
  it('decodes a link once: an encoded percent stays encoded in the address and the name', async () => {
    const link = encodeURIComponent(`${ORIGIN}/kvt/a%20b/квитанция%2001.pdf?x=1&y=2`);
    const { ctrl } = await world({ kvt: { result: true, link } });
    await ctrl.getLinkKvt();
    expect([ctrl.kvtLink, ctrl.kvtName]).toEqual([
      `${ORIGIN}/kvt/a%20b/квитанция%2001.pdf?x=1&y=2`,
      'квитанция%2001.pdf',
    ]);
  });

  // The query and fragment have to be cut off before the last slash is looked for. With
  // '?next=/a/b.pdf' the last slash of the whole address would give the name b.pdf. The download
  // still uses the complete address.
  it.each([
    { name: 'a query', link: `${ORIGIN}/kvt/${FILE}?download=1` },
    { name: 'a fragment', link: `${ORIGIN}/kvt/${FILE}#page=1` },
    { name: 'a query with a "/" in it', link: `${ORIGIN}/kvt/${FILE}?next=/a/b.pdf` },
  ])('a link with $name saves the file under the name of its path', async ({ link }) => {
    const { w, ctrl } = await world({
      platform: 'android',
      kvt: { result: true, link: encodeURIComponent(link) },
    });
    await ctrl.getLinkKvt();
    expect(ctrl.kvtName).toBe(FILE);
    expect(w.files.downloads).toEqual([
      { url: link, path: expect.stringMatching(new RegExp(`/Downloads/${FILE}$`)) },
    ]);
    expect(alerts(w)).toEqual([]);
  });

  // For getKvt only the boolean true is a success, so the text 'true' is refused even with a
  // usable link beside it. The alert takes its text from error; the second body also carries an
  // errorMessage, which must not win.
  it.each([
    {
      name: 'result the text "true"',
      body: { result: 'true', link: linkFor(FILE), error: 'Квитанция не найдена' },
    },
    { name: 'result false', body: { result: false, error: 'Квитанция не найдена', errorMessage: 'другое' } },
  ])('$name is a refusal: "Ошибка!" with error, nothing remembered', async ({ body }) => {
    const { w, ctrl } = await world({ kvt: body });
    await ctrl.getLinkKvt();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: 'Квитанция не найдена' }]);
    // A refusal is still an answer, so the refresh count reaches 2. In the failed requests of the
    // next case it stays at 1.
    expect([ctrl.hasKvt, w.files.downloads, w.ui.refreshes]).toEqual([false, [], 2]);
  });

  // A failed request reads errorMessage where a refusal reads error. With no body at all the alert
  // is still raised, with an empty text.
  it.each([
    {
      name: 'an error status',
      outcome: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      html: 'Сбой',
    },
    { name: 'no answer', outcome: { ok: false, status: -1, body: undefined }, html: '' },
  ])('$name: "Ошибка!" with errorMessage', async ({ outcome, html }) => {
    const { w, ctrl } = await world({ kvt: outcome });
    await ctrl.getLinkKvt();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html }]);
    expect([ctrl.hasKvt, w.ui.loadingShown, w.ui.refreshes]).toEqual([false, false, 1]);
  });

  it('a later refusal keeps the receipt fetched before', async () => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    // Replaces the stub, so the second fetch is refused while the first receipt is already
    // remembered. Mailing and viewing can go on using it.
    w.http.on('getKvt', { result: false, error: 'Нет' });
    await ctrl.getLinkKvt();
    expect([ctrl.kvtLink, ctrl.kvtName]).toEqual([ADDRESS, FILE]);
  });

  // The name becomes part of a local path, so it is checked before anything is written. The three
  // links give an empty name, '..', and '..%2F..%2Fx.pdf', which would decode to '../../x.pdf'.
  // The address is remembered all the same and can still be viewed.
  it.each([
    { name: 'a link ending in "/"', link: `${ORIGIN}/kvt/` },
    { name: 'a name that climbs out of the folder', link: `${ORIGIN}/kvt/..` },
    { name: 'a name that decodes once more into a path', link: `${ORIGIN}/kvt/..%2F..%2Fx.pdf` },
  ])('$name is remembered but not saved', async ({ link }) => {
    const { w, ctrl } = await world({
      platform: 'android',
      kvt: { result: true, link: encodeURIComponent(link) },
    });
    await ctrl.getLinkKvt();
    expect(ctrl.hasKvt).toBe(true);
    // Zero permission requests on Android show that the name is checked before the customer is
    // asked for anything.
    expect([w.files.downloads, w.files.permissionRequests]).toEqual([[], 0]);
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: 'Ошибка сохранения файла' }]);
  });
});

describe('saving and opening', () => {
  // The folder depends on the platform, and only Android asks for permission, once per save here.
  // The path that was written is also the one opened, so both must come from the same value.
  it.each([
    {
      platform: 'ios' as const,
      path: `file:///var/mobile/Containers/Data/Application/A1B2/Documents/${FILE}`,
      asks: 0,
    },
    // not directly under the root, where Android no longer lets an app write
    { platform: 'android' as const, path: `file:///storage/emulated/0/Download/Downloads/${FILE}`, asks: 1 },
    { platform: 'web' as const, path: FILE, asks: 0 },
  ])('$platform saves to $path', async ({ platform, path, asks }) => {
    const { w, ctrl } = await world({ platform });
    await ctrl.getLinkKvt();
    expect(w.files.downloads).toEqual([{ url: ADDRESS, path }]);
    expect([w.files.permissionRequests, w.files.opened]).toEqual([asks, [path]]);
  });

  it('a directory given with a trailing slash makes no double slash', async () => {
    const { w, ctrl } = await world({ platform: 'ios' });
    // Changed after the screen was entered, yet the new value is used: the directory is looked up
    // at the time of saving.
    w.files.docs = 'file:///docs/';
    await ctrl.getLinkKvt();
    expect(w.files.downloads[0]?.path).toBe(`file:///docs/${FILE}`);
  });

  // A permission answer other than a grant is explained to the customer, while a request that
  // itself fails stays silent. Either way the download is skipped and the remembered receipt
  // survives.
  it.each([
    {
      name: 'another answer',
      permission: 'DENIED',
      shown: [
        {
          title: 'Внимание!',
          html: 'Файл не может быть сохранен, так как Вы отклонили разрешение на сохранение файла.',
        },
      ],
    },
    { name: 'a failed request', permission: new Error('no activity'), shown: [] },
  ])(
    'Android permission, $name: nothing downloaded, the receipt still there',
    async ({ permission, shown }) => {
      const { w, ctrl } = await world({ platform: 'android' });
      w.files.permission = permission;
      await ctrl.getLinkKvt();
      expect([w.files.downloads, alerts(w), ctrl.hasKvt]).toEqual([[], shown, true]);
    },
  );

  // A download that fails ends in the alert and does not fall back to the browser. The count of
  // running downloads must return to 0 here too, or the progress display would never go away.
  it('a failed download: "Ошибка!" / "Ошибка сохранения файла", nothing opened', async () => {
    const { w, ctrl } = await world();
    w.files.downloadFails = true;
    await ctrl.getLinkKvt();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: 'Ошибка сохранения файла' }]);
    expect([w.files.opened, w.opened, ctrl.downloading]).toEqual([[], [], 0]);
  });

  // The file was saved but nothing can open it, so the remote address is opened instead. This
  // counts as a way to see the receipt, hence no alert.
  it('without a viewer the address opens in the system browser, without a message', async () => {
    const { w, ctrl } = await world({ platform: 'android' });
    w.files.openFails = true;
    await ctrl.getLinkKvt();
    expect([w.opened, alerts(w)]).toEqual([[ADDRESS], []]);
  });

  // downloading is a count and progress the latest figure reported. The steps are undefined, 0.25
  // and 0.5, so 0.5 is expected, and the step without a figure must do no harm.
  it('shows the latest download progress while it runs, under no overlay', async () => {
    const { w, ctrl } = await world();
    w.files.holdDownloads = true;
    w.files.progressSteps = [undefined, 0.25, 0.5];
    const fetching = ctrl.getLinkKvt();
    // Waiting for a timer lets the pending promise steps run, so the fetch has reached the held
    // download before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([ctrl.downloading, ctrl.progress, w.ui.loadingShown]).toEqual([1, 0.5, false]);
    w.files.finishDownloads();
    await fetching;
    expect(ctrl.downloading).toBe(0);
  });

  it('"Смотреть" opens the remembered address', async () => {
    const { w, ctrl } = await world();
    // Pressed before any receipt is fetched, the button does nothing. It needs no file either:
    // afterwards it opens the remote address.
    ctrl.openBrowser();
    expect(w.opened).toEqual([]);
    await ctrl.getLinkKvt();
    w.files.opened = [];
    ctrl.openBrowser();
    expect(w.opened).toEqual([ADDRESS]);
  });
});

describe('mailing the receipt', () => {
  // Each entry of emailPresses is one press of the send button with that text. Five are refused
  // while the same single prompt stays open, and the sixth is accepted. Spaces around an address
  // are trimmed, but a space inside it makes it malformed.
  it('the prompt stays open for an empty or malformed address; then sendKvt with address and file', async () => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    w.http.on('sendKvt', { result: 'true', message: 'Квитанция отправлена на адрес ivanov@example.org' });
    w.ui.emailPresses = ['', '   ', 'ivanov', 'ivanov@', 'iva nov@example.org', '  ivanov@example.org '];
    await ctrl.openShowForEmail();
    expect(w.ui.prompts).toEqual([
      { title: 'Введите адрес электронной почты для отправки', cancelText: 'Отмена', okText: 'Отправить' },
    ]);
    expect(w.ui.refusedEmails).toEqual(['', '   ', 'ivanov', 'ivanov@', 'iva nov@example.org']);
    const q = query(w, 'sendKvt')!;
    // The order of the parameters is checked as well: action, then email, then file. The file is
    // sent as its name, not as the address.
    expect([...q.keys()].slice(-3)).toEqual(['action', 'email', 'file']);
    expect([q.get('email'), q.get('file')]).toEqual(['ivanov@example.org', FILE]);
    // a success: the message under an empty title, and the screen built afresh
    expect(alerts(w)).toEqual([{ title: '', html: 'Квитанция отправлена на адрес ivanov@example.org' }]);
    expect(w.nav.log.at(-1)).toBe('reload');
  });

  // The receipt lives in the controller and not in storage, so a controller made for the rebuilt
  // screen starts without one. Entering it asks for the list a second time.
  it('the rebuilt screen has the list again and no remembered receipt', async () => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    w.http.on('sendKvt', { result: 'true', message: 'ok' });
    w.ui.emailPresses = ['a@b.ru'];
    await ctrl.openShowForEmail();
    const again = new PrintKvtCtrl(w.next(), async () => w.files);
    await again.enter();
    expect([again.hasKvt, again.maxDate, w.http.count('getKvtList')]).toEqual([false, '2025-12', 2]);
  });

  it('"Отмена" sends nothing', async () => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    // null stands for the cancel button. It comes after a refused address, so cancelling must also
    // work once the prompt has turned an input down.
    w.ui.emailPresses = ['bad', null];
    await ctrl.openShowForEmail();
    expect([w.http.count('sendKvt'), alerts(w)]).toEqual([0, []]);
  });

  // Mailing succeeds only with the text 'true', like the list and unlike getKvt. The alert text is
  // fixed: the errorMessage of a refusal or an error status is not shown.
  it.each([
    { name: 'result "false"', outcome: { result: 'false', errorMessage: 'Не удалось отправить письмо' } },
    { name: 'result true as a boolean', outcome: { result: true, message: 'ok' } },
    { name: 'an error status', outcome: { ok: false, status: 502, body: { errorMessage: 'Сбой' } } },
    { name: 'no answer', outcome: { ok: false, status: -1, body: undefined } },
  ])('$name: "Ошибка!" / "Ошибка отправки файла", the receipt kept', async ({ outcome }) => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    w.http.on('sendKvt', outcome);
    w.ui.emailPresses = ['a@b.ru'];
    await ctrl.openShowForEmail();
    expect(alerts(w)).toEqual([{ title: 'Ошибка!', html: 'Ошибка отправки файла' }]);
    expect([w.nav.log.includes('reload'), ctrl.hasKvt, w.ui.loadingShown]).toEqual([false, true, false]);
  });

  // The answer is held until the customer has moved to the menu. Its success would normally reload
  // the screen, and by then that would rebuild the menu instead.
  it('an answer that arrives after the customer left rebuilds no other screen', async () => {
    const { w, ctrl } = await world();
    await ctrl.getLinkKvt();
    w.http.hold('sendKvt');
    w.ui.emailPresses = ['a@b.ru'];
    const sending = ctrl.openShowForEmail();
    // Gives the prompt and the sending time to reach the held request before the navigation takes
    // place.
    await new Promise((r) => setTimeout(r, 0));
    w.nav.go('menu', { ls: LS });
    w.http.release('sendKvt', { ok: true, status: 200, body: { result: 'true', message: 'ok' } });
    await sending;
    expect(w.nav.log).not.toContain('reload');
  });
});
