// The app under the service's Content-Security-Policy: every screen it reaches works
// without a single violation, in both looks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToMenu, openByRouter, startStack, type Device, type Stack } from './harness';
import { STATES } from '../src/shell/states';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Screens reached by their address after the login, with the parameters they take. */
const ADDRESSES = STATES.filter((s) => !['login', 'pin', 'menu'].includes(s.name)).map((s) =>
  s.path
    .replace(':year', '2026')
    .replace(':month', '10')
    .replace(':message_id', '')
    .replace(':notice', encodeURIComponent(JSON.stringify({ TEXT: 'Текст', DATE: '01.10.26' })))
    .replace(/\/$/, '/'),
);

/**
 * Has to be called before the page's first navigation: an init script runs ahead of the page's own
 * scripts, so violations during start-up are caught too. The list lives in the document's window
 * and starts empty with each full load, which is why it is read once, after the last screen.
 */
async function watchViolations(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return [];
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe.each<Device>(['android', 'iphone'])('under the policy, on %s', (device) => {
  it('every screen opens without a violation', async () => {
    const page = await stack.newPage({ device });
    await watchViolations(page);
    // Makes sure the policy is really sent; without the header the browser would report no
    // violations and the empty list at the end would prove nothing.
    const first = await page.request.get(stack.baseUrl + '/');
    expect(first.headers()['content-security-policy']).toContain("script-src 'self'");
    await loginToMenu(page, stack.baseUrl);
    // The login, PIN and menu screens are left out of the addresses because loginToMenu has just
    // passed through them.
    for (const address of ADDRESSES) {
      await openByRouter(page, address);
    }
    expect(await violations(page)).toEqual([]);
  });
});
