// Ionic's Vue wrapper is one module that imports the definition of every element it
// wraps. Whatever a single screen uses would therefore land in the start-up chunk.
// This build plugin moves each definition to the modules that use the element: the
// wrapper's definition imports become no-ops, and every app module that imports
// `IonSomething` from '@ionic/vue' defines `ion-something` itself, so the element's
// code goes into that screen's lazy chunk (or a chunk shared by the screens using it).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const WRAPPER = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_DEFINE =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '(?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js';$/gm;
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The element tags an app module's '@ionic/vue' imports stand for (those @ionic/core defines). */
export function elementsImported(code: string, exists: (tag: string) => boolean): string[] {
  const tags = new Set<string>();
  for (const m of code.matchAll(VUE_IMPORT)) {
    for (const spec of m[1].split(',')) {
      const name = spec
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (/^Ion[A-Z]/.test(name) && !spec.trim().startsWith('type ')) tags.add(kebab(name));
    }
  }
  return [...tags].filter(exists);
}

export function ionicPerScreen(): Plugin {
  const components = join(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  const exists = (tag: string) => existsSync(join(components, `${tag}.js`));
  return {
    name: 'ionic-per-screen',
    apply: 'build',
    transform(code, id) {
      if (WRAPPER.test(id)) {
        return {
          code: code.replace(
            WRAPPER_DEFINE,
            (_m, alias?: string) => `const ${alias ?? 'defineCustomElement'} = () => {};`,
          ),
          map: null,
        };
      }
      if (
        id.includes('node_modules') ||
        !/\.(vue|ts)$/.test(id.split('?')[0]) ||
        id.includes('?vue&type=style')
      )
        return null;
      const tags = elementsImported(code, exists);
      if (tags.length === 0) return null;
      const imports = tags.map(
        (t, i) => `import { defineCustomElement as __ionDefine${i} } from '@ionic/core/components/${t}.js';`,
      );
      const calls = tags.map((_t, i) => `__ionDefine${i}();`);
      return { code: [...imports, ...calls, code].join('\n'), map: null };
    },
  };
}
