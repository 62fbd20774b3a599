/*
 * Checks the request for lost access, a screen with two steps held in stepRecovery.
 * sendForRecovery trims the number, stops with an alert if nothing is left, and otherwise sends
 * recoveryUser under the loading overlay. A result of 'true' moves on to step 2; other outcomes
 * show an alert and stay on step 1.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryCtrl } from '@/controllers/access/recoveryCtrl';
import { makeWorld, type World } from '../../fakes';

async function enterRecovery() {
  const w = await makeWorld();
  const ctrl = new RecoveryCtrl(w.ctx);
  ctrl.enter();
  return { w, ctrl };
}
const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => [title, html]);

describe('access recovery', () => {
  it('sends the typed number as an application request and moves to the thanks', async () => {
    const { w, ctrl } = await enterRecovery();
    w.http.on('recoveryUser', { result: 'true' });
    ctrl.ls = ' 100000000001 ';
    await ctrl.sendForRecovery();
    // Comparing the whole query pins the parameter order and shows that the blanks around the
    // number are gone.
    expect(new URL(w.http.urls[0]!).search).toBe(
      '?provider=mobile&password=ProviderPass01&ls=100000000001&action=recoveryUser&step=1',
    );
    expect(w.http.timeouts).toEqual([60000]);
    expect([ctrl.stepRecovery, w.ui.alerts.length, w.ui.refreshes, w.ui.loadingShows]).toEqual([2, 0, 1, 1]);
  });

  // For a refusal errorMessage wins over message. With no result, or an empty one, the body itself
  // is shown: as JSON for an object, unchanged for a text. It is escaped because the alert takes
  // HTML, so <b> becomes &lt;b&gt;.
  it.each([
    {
      name: 'a refusal shows errorMessage',
      answer: { result: 'false', errorMessage: 'Не найден', message: 'm' },
      text: 'Не найден',
    },
    {
      name: 'a refusal without errorMessage shows message',
      answer: { result: 'false', message: 'Обратитесь в отделение' },
      text: 'Обратитесь в отделение',
    },
    {
      name: 'no result shows the body as text',
      answer: { errorMessage: '<b>x</b>' },
      text: '{&quot;errorMessage&quot;:&quot;&lt;b&gt;x&lt;/b&gt;&quot;}',
    },
    {
      name: 'an empty result shows the body',
      answer: { result: '' },
      text: '{&quot;result&quot;:&quot;&quot;}',
    },
    {
      name: 'a text body is shown as received',
      answer: 'Service <i>down</i>',
      text: 'Service &lt;i&gt;down&lt;/i&gt;',
    },
    {
      name: 'a failure shows the body errorMessage',
      answer: { ok: false, status: 503, body: { errorMessage: 'Сбой' } },
      text: 'Сбой',
    },
    { name: 'no answer shows an empty text', answer: { ok: false, status: -1, body: undefined }, text: '' },
  ])('$name and stays on step 1', async ({ answer, text }) => {
    const { w, ctrl } = await enterRecovery();
    w.http.on('recoveryUser', answer);
    ctrl.ls = '1000000000001';
    await ctrl.sendForRecovery();
    expect(alerts(w)).toEqual([['Ошибка!', text]]);
    expect(ctrl.stepRecovery).toBe(1);
    expect(w.ui.loadingShown).toBe(false);
  });

  it('an empty number sends nothing', async () => {
    const { w, ctrl } = await enterRecovery();
    // Blanks alone count as empty, and the check comes before both the overlay and the request.
    ctrl.ls = '  ';
    await ctrl.sendForRecovery();
    expect(alerts(w)).toEqual([['Ошибка!', 'Не указан платежный код']]);
    expect([w.http.urls.length, w.ui.loadingShows]).toEqual([0, 0]);
  });
});
