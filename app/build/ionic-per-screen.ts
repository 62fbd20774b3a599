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

const AFTER_START = `import { afterStart as __afterStart } from '@/platform/web/afterStart';`;

/**
 * Elements that define a child element the first screen never shows: the child's
 * definition is loaded after the start (an input's icon appears only with a clear or
 * password-toggle button, which the login screen does not use). A screen that uses
 * the child itself still defines it at once, through its own import.
 */
const AFTER_START_CHILDREN: Record<string, string[]> = { 'ion-input': ['ion-icon'] };

/**
 * Moves the loads that the first screen does not need behind its start, in the code of
 * one @ionic/core component module (`tag` is the element the module is named after):
 * the definitions of the children listed above, and the router outlet's swipe-back
 * gesture (switched off in this app's configuration; the outlet copes with a late one).
 * Returns the code unchanged when it holds nothing to move.
 */
export function deferLoads(tag: string, code: string): string {
  let out = code;
  for (const child of AFTER_START_CHILDREN[tag] ?? []) {
    const call = new RegExp(
      `case"${child}":customElements\\.get\\([\\w$]+\\([\\w$]+\\)\\)\\|\\|([\\w$]+)\\(\\)`,
    ).exec(out);
    if (!call) continue;
    const local = call[1]!.replace(/\$/g, '\\$');
    out = out.replace(
      new RegExp(`import\\{([\\w$]+) as ${local}\\}from"(\\.\\/[^"]+)";`),
      (_m, name: string, from: string) =>
        `const ${call[1]}=()=>__afterStart(()=>import("${from}")).then((m)=>m.${name}());`,
    );
  }
  if (tag === 'ion-router-outlet') {
    out = out.replace(
      /\(await import\(("\.\/[^"]+")\)\)\.createSwipeBackGesture/,
      (_m, from: string) => `(await __afterStart(()=>import(${from}))).createSwipeBackGesture`,
    );
  }
  return out === code ? code : `${AFTER_START}\n${out}`;
}

const COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The element tags an app module's '@ionic/vue' imports stand for (those @ionic/core defines). */
export function elementsImported(code: string, exists: (tag: string) => boolean): string[] {
  const tags = new Set<string>();
  for (const m of code.matchAll(VUE_IMPORT)) {
    for (const item of m[1].split(',')) {
      const name = item
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (/^Ion[A-Z]/.test(name) && !item.trim().startsWith('type ')) tags.add(kebab(name));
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
      const component = COMPONENT.exec(id);
      if (component) {
        const moved = deferLoads(component[1]!, code);
        return moved === code ? null : { code: moved, map: null };
      }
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
