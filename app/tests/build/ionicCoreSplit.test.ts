// Ionic's core style sheet parted for the start: the colour classes later, every other
// rule at once, none lost or cut.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { transform } from 'lightningcss';
import { describe, expect, it } from 'vitest';
import { splitCore } from '../../build/ionic-core-split';

const require = createRequire(import.meta.url);
const CORE = readFileSync(require.resolve('@ionic/vue/css/core.css'), 'utf8');
const min = (css: string) =>
  transform({ filename: 'x.css', code: Buffer.from(css), minify: true }).code.toString();

describe('splitCore', () => {
  it("parts Ionic's core.css into the start's rules and the colour classes, losing none", () => {
    const { start, colours } = splitCore(CORE);
    expect(colours).toMatch(/^\.ion-color-primary\{--ion-color-base:/);
    // the palette's variables and the page's structure stay with the start
    expect(start).toContain(':root{');
    expect(start).toContain('.ion-page{');
    expect(start).not.toMatch(/(^|})[^{}@]*\.ion-color\b[^{}]*\{/);
    expect(start.length + colours.length).toBe(min(CORE).length);
  });

  it('keeps a rule nested in an at-rule whole and with the start, and a class that merely begins alike', () => {
    const media = '@media (min-width: 1px) { .ion-color-a { color: red } }';
    const css = `${media} .ion-color-b { color: blue } .ion-colorful { color: green }`;
    expect(splitCore(css)).toEqual({
      start: min(`${media} .ion-colorful { color: green }`),
      colours: min('.ion-color-b { color: blue }'),
    });
  });
});
