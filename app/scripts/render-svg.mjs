// Renders SVG drawings to PNG files with a transparent ground in Debian's Chromium;
// used by the scripts that draw the app's pictures.
import { mkdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * Writes `<outDir><name>.png` for every [name, svg body] pair, each drawn on a
 * `size` x `size` canvas whose view box is the same size.
 */
export async function renderSvgs(outDir, size, drawings) {
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    await mkdir(outDir, { recursive: true });
    const page = await browser.newPage({
      viewport: { width: size + 72, height: size + 72 },
      deviceScaleFactor: 1,
    });
    for (const [name, body] of drawings) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<svg id="p" xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" style="display:block">${body}</svg>` +
          `</body></html>`,
      );
      await page.locator('#p').screenshot({ path: `${outDir}${name}.png`, omitBackground: true });
      console.log(`${name}.png`);
    }
  } finally {
    await browser.close();
  }
}
