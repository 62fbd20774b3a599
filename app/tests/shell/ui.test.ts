import { describe, expect, it } from 'vitest';
import type { SpinnerName } from '@/platform/ports';
import {
  BOLD_BUTTON,
  IonicUi,
  ionSpinner,
  REFRESH_COMPLETE,
  SUCCESS_BUTTON,
  type AlertSpec,
  type OverlayKit,
} from '@/shell/ui';
import { ionicConfig } from '@/shell/ionicConfig';
import { KEEP_WHOLE, keepWholeHtml } from '@/shell/sanitize';
import { fakePlatform, settle } from '../fakes';

/**
 * Each alert made from this kit reports the given role when dismissed; without one it acts like a
 * dismissal with no button pressed.
 */
function kitWith(dismissRole?: string) {
  const alerts: AlertSpec[] = [];
  const spinners: string[] = [];
  let presented = 0;
  const kit: OverlayKit = {
    // The options are recorded when an alert is made, while presenting is counted apart, so an
    // alert made but not shown can be told from a shown one.
    createAlert: async (opts) => {
      alerts.push(opts);
      return { present: async () => void presented++, onDidDismiss: async () => ({ role: dismissRole }) };
    },
    // the pieces are kept whole in the sanitised text, as the overlays' kit does
    sanitize: (html, whole) => keepWholeHtml(`[${html}]`, whole),
    cover: { put: (name) => void spinners.push(name), take: () => undefined },
    promptEmail: async () => null,
  };
  return { kit, alerts, spinners, presented: () => presented };
}

describe('IonicUi', () => {
  it('preloads the overlay code once, and loads it again on use after a failed preload', async () => {
    const k = kitWith();
    let loads = 0;
    let offline = true;
    const ui = new IonicUi(
      async () => {
        loads++;
        if (offline) throw new Error('no network');
        return k.kit;
      },
      () => 'ios',
    );
    // The failed load does not reject here, or the test would end at this line.
    await ui.preload();
    offline = false;
    await ui.preload();
    ui.alert('Ошибка', 'x');
    await settle();
    // Two loads: the failed one and the one that succeeded. The alert used the kit already loaded
    // and did not ask for a third.
    expect([loads, k.presented()]).toEqual([2, 1]);
  });

  it.each([
    { name: 'in the success style', options: undefined, cssClass: SUCCESS_BUTTON },
    { name: 'in the default style when asked', options: { defaultButton: true }, cssClass: undefined },
  ])('alerts with one sanitised "OK" $name', async ({ options, cssClass }) => {
    const k = kitWith();
    const ui = new IonicUi(
      async () => k.kit,
      () => 'ios',
    );
    ui.alert('Ошибка', 'Неверный<br>пароль', options);
    // alert() gives nothing to await, so the pending promises are left to run out before the
    // result is checked.
    await settle();
    // The square brackets come from the kit's sanitize(), which proves that the text went through
    // it.
    expect(k.alerts).toEqual([
      { header: 'Ошибка', html: '[Неверный<br>пароль]', buttons: [{ text: 'OK', cssClass }] },
    ]);
    expect(k.presented()).toBe(1);
  });

  it.each([
    { name: 'OK confirms', role: 'confirm', answer: true },
    { name: '"Отмена" refuses', role: 'cancel', answer: false },
    { name: 'a dismissal without a button refuses', role: undefined, answer: false },
  ])('confirmation: $name', async ({ role, answer }) => {
    const k = kitWith(role);
    const ui = new IonicUi(
      async () => k.kit,
      () => 'ios',
    );
    // The answer depends on the role alone: only "confirm" gives true, so closing the alert in
    // another way counts as a refusal.
    const result = await ui.confirm({ text: 'Сбросить?', cancelText: 'Отмена', okText: 'OK' });
    expect(result).toBe(answer);
    expect(k.alerts[0]).toEqual({
      header: undefined,
      html: '[Сбросить?]',
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'OK', role: 'confirm', cssClass: `${SUCCESS_BUTTON} ${BOLD_BUTTON}` },
      ],
    });
  });

  it('keeps the named pieces of a confirmation on one line, the text itself unchanged', async () => {
    const k = kitWith('cancel');
    const ui = new IonicUi(
      async () => k.kit,
      () => 'ios',
    );
    await ui.confirm({ text: 'PIN-код и PIN-код?', cancelText: 'Отмена', okText: 'OK', whole: ['PIN-код'] });
    const span = `<span class="${KEEP_WHOLE}">PIN-код</span>`;
    // Both occurrences are wrapped, and the brackets of the sanitiser stay outside the spans.
    expect(k.alerts[0].html).toBe(`[${span} и ${span}?]`);
    // the pieces are text: markup in one is written out, never taken as HTML
    expect(keepWholeHtml('a &lt;b&gt; c', ['<b>'])).toBe(`a <span class="${KEEP_WHOLE}">&lt;b&gt;</span> c`);
  });

  it('puts the loading overlay up with the spinner of the platform, once the overlay code is in', async () => {
    const k = kitWith();
    let platform: SpinnerName = 'android';
    const ui = new IonicUi(
      async () => k.kit,
      () => platform,
    );
    // the first show loads the code, and the cover goes up when it has come
    ui.showLoading();
    // The kit arrives through a promise, so nothing can have been put up yet when showLoading()
    // returns.
    expect(k.spinners).toEqual([]);
    await settle();
    expect(k.spinners).toEqual(['crescent']);
    // from then on, in the call itself
    ui.hideLoading();
    platform = 'ios';
    ui.showLoading();
    // There is no settle() before this check: with the kit loaded, the cover goes up within the
    // call. The platform is asked for at each show, hence "lines" after the change to ios.
    expect(k.spinners).toEqual(['crescent', 'lines']);
  });

  it('counts and announces the refresh-completion signal', () => {
    // The kit is not needed for this signal, so nothing is awaited.
    const ui = new IonicUi(
      async () => kitWith().kit,
      () => 'ios',
    );
    let heard = 0;
    ui.events.addEventListener(REFRESH_COMPLETE, () => heard++);
    ui.refreshComplete();
    ui.refreshComplete();
    expect([ui.refreshes, heard]).toEqual([2, 2]);
  });

  it('tries again to load the overlays after a failed load', async () => {
    const k = kitWith();
    let fail = true;
    const ui = new IonicUi(
      async () => {
        if (fail) throw new Error('offline');
        return k.kit;
      },
      () => 'ios',
    );
    ui.alert('A', 'first');
    await settle();
    fail = false;
    ui.alert('B', 'second');
    await settle();
    // The first alert is lost with its failed load; it is not kept and shown later together with
    // "B".
    expect(k.alerts.map((a) => a.header)).toEqual(['B']);
  });

  it.each<{ platform: SpinnerName; spinner: string }>([
    { platform: 'android', spinner: 'crescent' },
    { platform: 'ios', spinner: 'lines' },
    { platform: 'circles', spinner: 'circles' },
  ])('the $platform style is Ionic\'s "$spinner"', ({ platform, spinner }) => {
    // Android and iOS names are translated, while "circles" is passed on under its own name.
    expect(ionSpinner(platform)).toBe(spinner);
  });
});

describe('ionicConfig', () => {
  it.each([
    { platform: 'android', spinner: 'crescent' },
    { platform: 'ios', spinner: 'lines' },
    { platform: 'web', spinner: 'circles' },
  ] as const)(
    'on $platform: no back text, no swipe back, HTML alerts, the $spinner spinner',
    ({ platform, spinner }) => {
      // The whole object is compared, so an added option fails too. The same spinner serves both
      // settings, and "web" takes "circles".
      expect(ionicConfig(fakePlatform(platform))).toEqual({
        backButtonText: '',
        swipeBackEnabled: false,
        spinner,
        infiniteLoadingSpinner: spinner,
        innerHTMLTemplatesEnabled: true,
      });
    },
  );
});
