import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deferLoads } from '../../build/ionic-per-screen';

const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);
const source = (tag: string) => readFileSync(join(components, `${tag}.js`), 'utf8');
/**
 * Matches only the unspaced `import{…}from"./…"` form, so a path moved into a dynamic
 * `import("./…")` drops out of the list.
 */
const staticImports = (code: string) =>
  [...code.matchAll(/import\{[^}]*\}from"(\.\/[^"]+)"/g)].map((m) => m[1]);

describe('deferLoads on the shipped @ionic/core modules', () => {
  it('the input loads the icon definition after the start and keeps every other import', () => {
    const code = source('ion-input');
    const iconChunk = /case"ion-icon":customElements\.get\([\w$]+\([\w$]+\)\)\|\|([\w$]+)\(\)/.exec(code);
    expect(iconChunk).not.toBeNull();
    const out = deferLoads('ion-input', code);
    const before = staticImports(code);
    const after = staticImports(out);
    // The added afterStart import has spaces and single quotes, so staticImports does not count it
    // and the difference is exactly the one moved import.
    expect(before.length - after.length).toBe(1);
    const moved = before.find((f) => !after.includes(f))!;
    expect(out).toContain(`__afterStart(()=>import("${moved}"))`);
    expect(out).toMatch(/^import \{ afterStart as __afterStart \} from '@\/platform\/web\/afterStart';/);
  });

  it('the router outlet creates its swipe-back gesture after the start', () => {
    const out = deferLoads('ion-router-outlet', source('ion-router-outlet'));
    // The awaited import is parenthesised so that createSwipeBackGesture is read from the loaded
    // module, not from the promise.
    expect(out).toMatch(
      /\(await __afterStart\(\(\)=>import\("\.\/p-[\w-]+\.js"\)\)\)\.createSwipeBackGesture/,
    );
  });

  it.each(['ion-button', 'ion-content', 'ion-checkbox', 'ion-icon'])('leaves %s as it is', (tag) => {
    const code = source(tag);
    // Compares the whole text, so even a stray afterStart header would fail.
    expect(deferLoads(tag, code)).toBe(code);
  });
});
