// Ionic's Vue wrapper is one module that imports the definition of every element it
// wraps. Whatever a single screen uses would therefore land in the start-up chunk.
// This build plugin moves each definition to the modules that use it: the wrapper's
// definition imports become no-ops, and every app module that imports an export of
// '@ionic/vue' defining an element (a component such as `IonButton`, a controller such
// as `toastController`) defines that element itself, so the element's code goes into
// that screen's lazy chunk (or a chunk shared by the screens using it). Which export
// defines which element is read from the wrapper's own code at build time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/core and ionicons ship no sideEffects field, so every component the Vue wrapper
// imports would stay in the bundle; their component modules are pure definitions.
export const IONIC_COMPONENT_MODULE = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/;

// the Vue wrapper's IonIcon would bring a second Stencil runtime from ionicons;
// @ionic/core carries the same element, already loaded for its own components
export const ONE_ICON_ELEMENT = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};

const WRAPPER = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_DEFINE =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js)';$/gm;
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

/** An identifier of the wrapper's code, not part of a longer one. */
const word = (name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`);

/**
 * For each export of the wrapper's code, the definition modules it calls (as the
 * wrapper imports them): those its own top-level declaration names, and those of the
 * top-level declarations it uses in turn (a component rendering another one).
 */
export function wrapperDefinitions(code: string): Map<string, string[]> {
  const modules = new Map<string, string>();
  for (const m of code.matchAll(WRAPPER_DEFINE)) modules.set(m[1] ?? 'defineCustomElement', m[2]!);
  // comments may name a definition without calling it
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/[^\n]*/g, '$1');
  // a declaration runs until the next top-level statement that declares, imports or exports
  const starts = [
    ...bare.matchAll(/^(?:(?:const|let|var|function\*?|class)\s+([\w$]+)|export\b|import\b)/gm),
  ];
  const declarations = new Map<string, string>();
  starts.forEach((s, i) => {
    if (s[1]) declarations.set(s[1], bare.slice(s.index, starts[i + 1]?.index ?? bare.length));
  });

  const direct = new Map<string, { defines: string[]; uses: string[] }>();
  for (const [name, text] of declarations) {
    // a helper taking a definition as a parameter of the same name calls its argument
    const header = /^[^=(]*(?:=\s*(?:async\s*)?)?\(([^)]*)\)/.exec(text)?.[1] ?? '';
    const params = new Set(header.split(',').map((p) => p.trim().split(/[\s=]/)[0]));
    direct.set(name, {
      defines: [...modules.keys()].filter((a) => !params.has(a) && word(a).test(text)),
      uses: [...declarations.keys()].filter((n) => n !== name && !params.has(n) && word(n).test(text)),
    });
  }
  const closed = new Map<string, Set<string>>();
  const definesOf = (name: string): Set<string> => {
    const known = closed.get(name);
    if (known) return known;
    const own = new Set<string>();
    closed.set(name, own); // cycles end here
    const d = direct.get(name)!;
    d.defines.forEach((a) => own.add(modules.get(a)!));
    d.uses.forEach((n) => definesOf(n).forEach((f) => own.add(f)));
    return own;
  };

  const out = new Map<string, string[]>();
  for (const m of bare.matchAll(/^export\s*\{([^}]*)\}\s*;?\s*$/gm)) {
    for (const item of m[1]!.split(',')) {
      const [local, as = local] = item.trim().split(/\s+as\s+/);
      if (!local || !declarations.has(local)) continue;
      const used = [...definesOf(local)];
      if (used.length > 0) out.set(as!, used);
    }
  }
  return out;
}

/** The definition modules an app module's '@ionic/vue' imports call, by `definitions`. */
export function definitionsImported(code: string, definitions: Map<string, string[]>): string[] {
  const from = new Set<string>();
  for (const m of code.matchAll(VUE_IMPORT)) {
    for (const item of m[1].split(',')) {
      if (item.trim().startsWith('type ')) continue;
      const name = item.trim().split(/\s+as\s+/)[0]!;
      definitions.get(name)?.forEach((f) => from.add(f));
    }
  }
  return [...from];
}

export function ionicPerScreen(): Plugin {
  const wrapper = createRequire(import.meta.url).resolve('@ionic/vue');
  const definitions = wrapperDefinitions(readFileSync(wrapper, 'utf8'));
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
      const used = definitionsImported(code, definitions);
      if (used.length === 0) return null;
      const imports = used.map((f, i) => `import { defineCustomElement as __ionDefine${i} } from '${f}';`);
      const calls = used.map((_f, i) => `__ionDefine${i}();`);
      return { code: [...imports, ...calls, code].join('\n'), map: null };
    },
  };
}
