// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { firstScreenShown } from '@/shell/firstScreen';

/**
 * One timer turn, enough for promise callbacks and mutation observers queued before it to run.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

describe('firstScreenShown', () => {
  it('waits while the outlet holds its page invisible, and resolves once it shows', async () => {
    document.body.innerHTML =
      '<ion-router-outlet><div class="ion-page ion-page-invisible"></div></ion-router-outlet>';
    let shown = false;
    // Not awaited, since the promise must still be pending at the first check.
    void firstScreenShown(document).then(() => (shown = true));
    await later();
    expect(shown).toBe(false);
    document.querySelector('.ion-page')!.classList.remove('ion-page-invisible');
    await later();
    expect(shown).toBe(true);
  });

  it('resolves at once when a screen is already on show, and after the limit when none ever is', async () => {
    document.body.innerHTML = '<ion-router-outlet><div class="ion-page"></div></ion-router-outlet>';
    // A limit far beyond vitest's default test timeout: passing shows it was not waited out.
    await firstScreenShown(document, 60_000);
    document.body.innerHTML = '<div id="app"></div>';
    // With no outlet in the page, the 5 ms limit ends the wait.
    await firstScreenShown(document, 5);
  });
});
