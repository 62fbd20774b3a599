// WebKit for the browser tests: WebKitGTK's MiniBrowser driven by WebKitWebDriver on a
// virtual X screen of its own, with an iPhone's user agent (so the app takes its iOS
// look) and a page of 390x844. MiniBrowser's toolbar forces a window of at least 447 px;
// full-screen on a screen of that size the page is exactly the screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Builder, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { DEVICES, SHOTS, SIZES, TIME_ZONE } from '../harness';
import {
  errorsSoFar,
  findIn,
  listenForErrors,
  readErrors,
  until,
  type EnginePage,
  type FrameHandle,
  type Target,
} from './page';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = '/usr/bin/Xvfb';

/** Why WebKit cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  const missing = [MINIBROWSER, DRIVER, XVFB].filter((f) => !existsSync(f));
  return missing.length === 0
    ? undefined
    : `WebKit is not installed (${missing.join(', ')} missing): apt-get install webkit2gtk-driver xvfb`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** A virtual screen of the page's size; resolves with its display name once it is up. */
function startXvfb(width: number, height: number): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      XVFB,
      ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: ':' + out.trim(), proc });
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${err}`)));
    proc.once('error', reject);
  });
}

const stop = (p: ChildProcess | undefined) => {
  if (p && p.exitCode === null) p.kill();
};

export async function openWebKit(): Promise<EnginePage> {
  const size = SIZES.phone;
  let xvfb: ChildProcess | undefined;
  let driverProc: ChildProcess | undefined;
  let driver: WebDriver | undefined;
  try {
    const x = await startXvfb(size.width, size.height);
    xvfb = x.proc;
    const port = await freePort();
    driverProc = spawn(DRIVER, [`--port=${port}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: x.display },
    });
    const server = `http://127.0.0.1:${port}`;
    await until('WebKitWebDriver to answer', async () => (await fetch(`${server}/status`)).ok, 20_000);
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: [
            '--automation',
            '--full-screen',
            `--user-agent=${DEVICES.iphone.userAgent}`,
            // the customers' phones keep the service's time
            `--time-zone=${TIME_ZONE}`,
          ],
        },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...size });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
  } catch (e) {
    await driver?.quit().catch(() => undefined);
    stop(driverProc);
    stop(xvfb);
    throw e;
  }
  const d = driver;
  const seen: string[] = [];

  /** The page's errors from before a reload or a new address, kept across it. */
  const keepErrors = async () => {
    seen.push(...((await d.executeScript(errorsSoFar).catch(() => [])) as string[]));
  };
  // WebKitWebDriver has no log channel and no script that runs before the page's own:
  // the listener goes in as soon as the new document answers
  const arm = async () => {
    await until(
      'the page to load',
      async () => (await d.executeScript(() => document.readyState)) !== 'loading',
    );
    await d.executeScript(listenForErrors);
  };
  const find = async (t: Target): Promise<WebElement> =>
    until(`${t.css}${t.text ? ` "${t.text}"` : ''}`, async () => {
      const el = (await d.executeScript(
        `return (${findIn.toString()})(document, arguments[0], arguments[1], arguments[2], arguments[3])`,
        t.css,
        t.text ?? null,
        t.scope ?? 'screen',
        t.nth ?? 0,
      )) as WebElement | null;
      return el && (await el.isDisplayed()) ? el : null;
    });

  // Shown is not yet ready to take input: a page still fading in, a field not yet
  // enabled or an element replaced between finding and acting answer "not interactable"
  // or "stale". Like Playwright's own waits, the action is tried again until it lands.
  const act = (t: Target, action: (el: WebElement) => Promise<unknown>) =>
    until(`${t.css}${t.text ? ` "${t.text}"` : ''} to take input`, async () => {
      await action(await find(t));
      return true;
    });

  const frameHandle: FrameHandle = {
    waitFor: async (t) => void (await find({ scope: 'page', ...t })),
    click: (t) => act({ scope: 'page', ...t }, (el) => el.click()).then(() => undefined),
  };

  return {
    engine: 'webkit',
    async goto(url) {
      await keepErrors();
      await d.get(url);
      await arm();
    },
    async reload() {
      await keepErrors();
      await d.navigate().refresh();
      await arm();
    },
    run: async (fn, ...args) => (await d.executeScript(fn as () => unknown, ...args)) as never,
    async click(t) {
      await act(t, (el) => el.click());
    },
    async clickAt(x, y) {
      await d.actions({ async: true }).move({ x, y, origin: Origin.VIEWPORT }).click().perform();
    },
    async type(t, text) {
      await act(t, async (el) => {
        await d.executeScript((e: HTMLInputElement) => {
          e.value = '';
          e.dispatchEvent(new Event('input', { bubbles: true }));
        }, el);
        await el.sendKeys(text);
      });
    },
    async select(t, value) {
      await find(t);
      const option = await find({ ...t, css: `${t.css} option[value="${value}"]`, text: undefined });
      await option.click();
    },
    async inFrame(t, fn) {
      const frame = await find({ scope: 'page', ...t });
      await d.switchTo().frame(frame);
      try {
        return await fn(frameHandle);
      } finally {
        await d.switchTo().defaultContent();
      }
    },
    async shot(name) {
      await mkdir(SHOTS, { recursive: true });
      const png = await d.takeScreenshot();
      await writeFile(join(SHOTS, `${name}.png`), Buffer.from(png, 'base64'));
      return png;
    },
    async errors() {
      return [...seen, ...((await d.executeScript(readErrors)) as string[])];
    },
    windows: async () => (await d.getAllWindowHandles()).length,
    async close() {
      await d.quit().catch(() => undefined);
      stop(driverProc);
      stop(xvfb);
    },
  };
}
