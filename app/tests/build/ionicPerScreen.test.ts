import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import {
  definitionsImported,
  IONIC_COMPONENT_MODULE,
  ionicPerScreen,
  ONE_ICON_ELEMENT,
  wrapperDefinitions,
} from '../../build/ionic-per-screen';

// a wrapper in the shape of the shipped one, with the traps it holds: an unaliased
// definition, helpers whose parameter has the same name, and comments naming it
const WRAPPER = `import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as defineCustomElement$1r } from '@ionic/core/components/ion-toast.js';
import { toastController as toastController$1 } from '@ionic/core/components';
const defineContainer = (name, defineCustomElement) => { defineCustomElement(); };
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1);
const IonSegmentView = /*@__PURE__*/ defineContainer('ion-segment-view', defineCustomElement$$);
const IonTabs = defineComponent({
  mounted() {
    /** \`defineCustomElement\` must be called here */
  },
});
const IonPage = defineComponent({});
const createController = (defineCustomElement, oldController) => ({ create: (o) => { defineCustomElement(); return oldController.create(o); } });
const toastController = /*@__PURE__*/ createController(defineCustomElement$1r, toastController$1);
export { IonAccordion, IonButton, IonPage, IonSegmentView, IonTabs, toastController as toasts };
`;

const core = (tag: string) => `@ionic/core/components/${tag}.js`;

describe('wrapperDefinitions', () => {
  it('maps each export to the definitions its own declaration calls', () => {
    // IonPage and IonTabs must be absent, not present with an empty list: IonTabs names the
    // function only in a comment. The controller appears as toasts, the exported name, because
    // importing code knows no other.
    expect(Object.fromEntries(wrapperDefinitions(WRAPPER))).toEqual({
      IonAccordion: [core('ion-accordion')],
      IonButton: [core('ion-button')],
      IonSegmentView: [core('ion-segment-view')],
      toasts: [core('ion-toast')],
    });
  });

  it('finds every controller of the shipped wrapper', () => {
    const shipped = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const defs = wrapperDefinitions(shipped);
    // The tag follows from the name: actionSheet becomes ion-action-sheet, the other five have no
    // capital S and stay as they are. The name is also passed as the message, so a failure tells
    // which controller it was.
    for (const c of ['toast', 'modal', 'popover', 'actionSheet', 'alert', 'loading'])
      expect(defs.get(`${c}Controller`), c).toEqual([core(`ion-${c.replace('S', '-s')}`)]);
    // This one breaks the naming rule of the loop above, so it is checked by hand.
    expect(defs.get('pickerController')).toEqual([core('ion-picker-legacy')]);
    // The icon element is defined by the ionicons package, so the map has to hold full module
    // paths and not just tags.
    expect(defs.get('IonIcon')).toEqual(['ionicons/components/ion-icon.js']);
  });
});

describe('definitionsImported', () => {
  const defs = wrapperDefinitions(WRAPPER);
  it.each([
    {
      name: 'components and controllers',
      code: "import { IonButton, toasts } from '@ionic/vue';",
      from: [core('ion-button'), core('ion-toast')],
    },
    {
      name: 'renamed imports',
      code: 'import { IonButton as Btn } from "@ionic/vue";',
      from: [core('ion-button')],
    },
    { name: 'exports without an element', code: "import { IonPage, IonTabs } from '@ionic/vue';", from: [] },
    {
      name: 'type-only specifiers',
      code: "import { type IonButton, toasts } from '@ionic/vue';",
      from: [core('ion-toast')],
    },
    { name: 'other packages', code: "import { IonButton } from '@ionic/core';", from: [] },
    {
      name: 'imports over several lines',
      code: "import {\n  IonAccordion,\n  IonButton,\n} from '@ionic/vue';\nimport { ref } from 'vue';",
      from: [core('ion-accordion'), core('ion-button')],
    },
  ])('$name', ({ code, from }) => {
    // Array equality minds the order, so the definitions have to come in the order of the import
    // specifiers.
    expect(definitionsImported(code, defs)).toEqual(from);
  });
});

// Builds one entry per export of the shipped wrapper, each importing only that export,
// and lists the element modules whose code each entry's output carries.
const app = fileURLToPath(new URL('../../', import.meta.url));
const shippedExports = (() => {
  const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
  // The brace must close its line, bar a semicolon, so a block followed by from '...' on that line
  // does not match. Of "toastController as toasts" only the last part, toasts, is kept, and the
  // empty piece after a trailing comma is dropped.
  return [...code.matchAll(/^export\s*\{([^}]*)\}\s*;?\s*$/gm)]
    .filter((m) => !/from\s*['"]/.test(code.slice(m.index + m[0].length, m.index + m[0].length + 1)))
    .flatMap((m) =>
      m[1]!.split(',').map((s) =>
        s
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    )
    .filter(Boolean);
})();

/**
 * Supplies the build's entries from memory. The three hooks depend on one another: options names
 * the entries, resolveId claims those names, and load writes the code for them.
 */
function entries(names: string[]): Plugin {
  const prefix = 'virtual:uses/';
  return {
    name: 'one-entry-per-export',
    // The leading null character is the bundler convention for a virtual module, which keeps other
    // plugins from looking for it on disk.
    resolveId: (id) => (id.startsWith(prefix) ? '\0' + id : null),
    load: (id) => {
      if (!id.startsWith('\0' + prefix)) return null;
      // The extra 1 skips the null character: '\0virtual:uses/IonButton.ts' yields IonButton.
      const name = id.slice(prefix.length + 1, -'.ts'.length);
      // Writing to globalThis is a side effect, so tree shaking cannot drop the import under test.
      // The cast is TypeScript, which is why the ids end in .ts.
      return `import { ${name} } from '@ionic/vue';\n(globalThis as Record<string, unknown>).used = ${name};\n`;
    },
    // The key becomes the name of the entry chunk, and elementsPerEntry files its result under
    // that name.
    options: (o) => ({ ...o, input: Object.fromEntries(names.map((n) => [n, `${prefix}${n}.ts`])) }),
  };
}

/** For each entry of a build of `names`, the element modules whose code its output carries. */
async function elementsPerEntry(names: string[], withPlugin: boolean): Promise<Map<string, Set<string>>> {
  // Nothing is written to disk. Modules matching IONIC_COMPONENT_MODULE count as free of side
  // effects, so they stay in the output only where something uses them.
  const out = (await build({
    root: app,
    configFile: false,
    logLevel: 'silent',
    plugins: [entries(names), ...(withPlugin ? [ionicPerScreen()] : [])],
    resolve: { alias: [{ find: /^@\//, replacement: app + 'src/' }, ONE_ICON_ELEMENT] },
    build: {
      write: false,
      minify: false,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) } },
    },
  })) as Rolldown.RolldownOutput;
  // Keyed by file name because a chunk lists its imports by file name.
  const chunks = new Map(
    out.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]),
  );
  // Accepts both path separators; a module id ending in components/ion-toast.js gives ion-toast.
  const element = /[\\/]components[\\/](ion-[a-z-]+)\.js$/;
  const result = new Map<string, Set<string>>();
  for (const c of chunks.values()) {
    if (!c.isEntry) continue;
    const tags = new Set<string>();
    // Fresh for each entry: it ends import cycles and keeps a shared chunk from being walked
    // twice.
    const seen = new Set<string>();
    const visit = (file: string) => {
      const chunk = chunks.get(file);
      // An import that is no chunk of this build has no entry in the map and ends the walk here.
      if (!chunk || seen.has(file)) return;
      seen.add(file);
      for (const [id, m] of Object.entries(chunk.modules)) {
        const tag = element.exec(id)?.[1];
        // A module can be listed in a chunk with all its code shaken out; a rendered length of
        // zero does not count as carried.
        if (tag && m.renderedLength > 0) tags.add(tag);
      }
      // Lazy chunks count as well, since a definition moved behind a dynamic import is still
      // reachable from the entry.
      [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
    };
    visit(c.fileName);
    result.set(c.name, tags);
  }
  return result;
}

/** The reference: each export built alone with the wrapper as shipped, nothing moved. */
async function elementsAsShipped(names: string[]): Promise<Map<string, Set<string>>> {
  const result = new Map<string, Set<string>>();
  // A copy, because the workers empty it.
  const queue = [...names];
  const worker = async () => {
    // Taking a name with shift is synchronous, so no two workers get the same one. The loop ends
    // when the queue gives undefined.
    for (let n = queue.shift(); n; n = queue.shift())
      result.set(n, (await elementsPerEntry([n], false)).get(n) ?? new Set());
  };
  // Eight workers share the queue, which keeps the number of builds running at once to eight at
  // most.
  await Promise.all(Array.from({ length: 8 }, worker));
  return result;
}

describe('the per-screen build', () => {
  it('keeps every element definition an export of the wrapper makes when used', async () => {
    const [plain, perScreen] = await Promise.all([
      elementsAsShipped(shippedExports),
      elementsPerEntry(shippedExports, true),
    ]);
    // The map is keyed by name, so a name listed twice or never built would show up as a different
    // size.
    expect(plain.size).toBe(shippedExports.length);
    // the shipped wrapper keeps some definitions whatever is used (a declaration it does
    // not mark pure); those are not the export's own, and moving them out is the point
    const always = [...plain.values()].reduce((a, b) => new Set([...a].filter((t) => b.has(t))));
    // Guards against an empty comparison: if the reference found no elements at all, nothing could
    // be lost and the test would pass for nothing.
    expect(plain.get('toastController')).toContain('ion-toast');
    // An export absent from the per-screen result reports all its own tags as lost, thanks to the
    // optional call. Only names with something lost remain, so a failure prints the export beside
    // its tags.
    const lost = [...plain]
      .map(([name, tags]) => [name, [...tags].filter((t) => !always.has(t) && !perScreen.get(name)?.has(t))])
      .filter(([, missing]) => missing.length > 0);
    expect(lost).toEqual([]);
  }, 120_000);
});
