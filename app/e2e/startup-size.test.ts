// The start-up stays small: every script and style sheet the browser asks for before
// the login screen's "Войти" shows or the page names, and the styles and scripts the page carries itself, read from
// the production build and gzipped, stay under the budget. The chunks are listed, so a
// figure that slips says what grew.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startStack, waitForAddress, type Device, type Stack } from './harness';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET_KIB = 88.4;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * The build's scripts and style sheets the page asked for before it mounted its first
 * screen, the login screen (what it fetches once that screen is up, at an idle moment,
 * is not part of the start).
 */
async function startChunks(device: Device): Promise<Chunk[]> {
  const page = await stack.newPage({ device });
  await page.goto(stack.baseUrl + '/');
  await waitForAddress(page, /\/page0$/);
  await screen(page).locator('button', { hasText: 'Войти' }).waitFor({ state: 'visible' });
  const asked = await page.evaluate(() => {
    const at = performance.getEntriesByName('first-screen')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
  });
  await page.close();
  const chunk = (file: string, buf: Buffer) => ({
    file,
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
  });
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const inlineJs = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .join('');
  // and whatever script or style sheet the page names, fetched or not (as a reader of
  // the page counts them)
  const named = [
    ...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\shref="([^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]);
  return [
    ...[...new Set([...asked, ...named])].map((path) =>
      chunk(path.replace(/^\//, ''), readFileSync(join(DIST, path))),
    ),
    chunk('index.html <style>', Buffer.from(inline)),
    ...(inlineJs ? [chunk('index.html <script>', Buffer.from(inlineJs))] : []),
  ];
}

const kib = (n: number) => (n / 1024).toFixed(1);

describe.each<Device>(['android', 'iphone'])('start-up on %s', (device) => {
  it(`loads at most ${BUDGET_KIB} KiB of JS+CSS (gzip) before the login screen`, async () => {
    const chunks = await startChunks(device);
    const total = chunks.reduce((a, c) => a + c.gzip, 0);
    console.log(
      [
        `start-up chunks on ${device}:`,
        ...chunks.map(
          (c) =>
            `  ${c.file.padEnd(44)} ${kib(c.raw).padStart(7)} KiB raw ${kib(c.gzip).padStart(6)} KiB gzip`,
        ),
        `  ${'total'.padEnd(44)} ${kib(chunks.reduce((a, c) => a + c.raw, 0)).padStart(7)} KiB raw ${kib(total).padStart(6)} KiB gzip`,
      ].join('\n'),
    );
    // the entry and the start chunk at least, and the start's styles in the page (none
    // fetched): a start that asked for nothing would pass for the wrong reason
    expect(chunks.filter((c) => c.file.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    expect(chunks.filter((c) => c.file.endsWith('.css'))).toEqual([]);
    expect(chunks.find((c) => c.file === 'index.html <style>')!.raw).toBeGreaterThan(10_000);
    expect(total / 1024).toBeLessThan(BUDGET_KIB);
  });
});
