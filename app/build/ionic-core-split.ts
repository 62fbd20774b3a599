// Ionic's core style sheet in two parts. The start takes all of it but the colour classes
// (`.ion-color-primary` … : the colours of a component given a `color`), which no part of
// the first screen has; they come with the utility classes, beside the first screen that
// asks for them (theme/utilities.ts). `@ionic/vue/css/core.css?start` and `?colours` name
// the two parts; the sheet itself is left whole for anything that imports it as it is.
// the CSS minifier the build tool itself depends on
import { transform } from 'lightningcss';
import type { Plugin } from 'vite';

const PART = /[\\/]@ionic[\\/](?:vue|core)[\\/]css[\\/]core\.css\?(start|colours)$/;

/** The sheet's top-level rules, minified, parted by whether their selector names a colour class. */
export function splitCore(css: string): { start: string; colours: string } {
  const min = transform({ filename: 'core.css', code: Buffer.from(css), minify: true }).code.toString();
  const start: string[] = [];
  const colours: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < min.length; i++) {
    if (min[i] === '{') depth++;
    else if (min[i] === '}' && --depth === 0) {
      const rule = min.slice(from, i + 1);
      const selector = rule.slice(0, rule.indexOf('{'));
      (!selector.startsWith('@') && /\.ion-color\b/.test(selector) ? colours : start).push(rule);
      from = i + 1;
    }
  }
  if (depth !== 0 || from !== min.length) throw new Error("Ionic's core.css did not part into whole rules");
  return { start: start.join(''), colours: colours.join('') };
}

export function ionicCoreSplit(): Plugin {
  return {
    name: 'ionic-core-split',
    enforce: 'pre',
    transform(code, id) {
      const part = PART.exec(id)?.[1] as 'start' | 'colours' | undefined;
      return part ? { code: splitCore(code)[part], map: null } : null;
    },
  };
}
