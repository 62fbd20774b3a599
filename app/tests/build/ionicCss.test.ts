// Ionic's style sheets that the app imports go through the build's CSS minifier
// without a warning: a rule it cannot read is one it prints at every build and may
// drop. The minifier is lightningcss, the copy the build tool itself depends on.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { transform } from 'lightningcss';

const SRC = join(import.meta.dirname, '../../src');
const require = createRequire(import.meta.url);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const imported = [
  ...new Set(
    sources(SRC).flatMap((f) =>
      // a part of a sheet (core.css?start) is checked as the whole sheet
      [...readFileSync(f, 'utf8').matchAll(/import '(@ionic\/vue\/css\/[^'?]+\.css)(?:\?[^']*)?'/g)].map(
        (m) => m[1],
      ),
    ),
  ),
].sort();

describe("Ionic's style sheets in the build", () => {
  it('are found in the sources', () => {
    expect(imported).toContain('@ionic/vue/css/core.css');
  });

  it.each(imported)('%s minifies without a warning', (sheet) => {
    const { warnings } = transform({
      filename: sheet,
      code: readFileSync(require.resolve(sheet)),
      minify: true,
    });
    expect(warnings.map((w) => w.message)).toEqual([]);
  });
});
