import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { IONIC_COMPONENT_MODULE, ionicPerScreen, ONE_ICON_ELEMENT } from './build/ionic-per-screen.ts';
import { precompress } from './build/precompress.ts';
import { compileHints } from './build/compile-hints.ts';
import { pagePolicyTag } from './build/page-policy.ts';
import { firstVisitScript } from './build/first-visit.ts';
import { ionicCoreSplit } from './build/ionic-core-split.ts';
import { VUE_FLAGS, vueWithoutOptions } from './build/vue-without-options.ts';
import { steadyPagesPlugin } from './build/steady-pages.ts';
import { VitePWA } from 'vite-plugin-pwa';

/** Framework elements that AppHeader.vue renders as they are (see shell/headerElements.ts). */
const HEADER_ELEMENTS = ['ion-header', 'ion-toolbar'];

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/**
 * Every start runs the shell's boot module and opens the login screen, both lazy
 * chunks of the entry: announce them and their static imports in index.html so that
 * the browser fetches them beside the entry instead of after it. Their CSS is written
 * into the page itself: the first paint waits for no style sheet, and the page's copy
 * of the login screen (a first visit) is drawn in its final look at once. The sheet is
 * then no file of the build at all: it leaves every chunk's list of styles (so the
 * entry's loader never asks for it) and the bundle (so the worker does not keep it).
 */
function preloadStart(modules = ['/src/shell/boot.ts', '/src/templates/login.vue']): Plugin {
  /** The start's chunks, and the CSS they import: the chunks of `modules` and their static imports. */
  const startFiles = (bundle: Bundle) => {
    const js = new Set<string>();
    const css = new Set<string>();
    const visit = (file: string) => {
      const c = bundle[file];
      if (!c || c.type !== 'chunk' || js.has(file)) return;
      if (!c.isEntry) js.add(file);
      c.viteMetadata?.importedCss.forEach((f) => css.add(f));
      c.imports.forEach(visit);
    };
    for (const c of Object.values(bundle)) {
      if (c.type === 'chunk' && modules.some((m) => c.moduleIds.some((id) => id.endsWith(m))))
        visit(c.fileName);
    }
    return { js, css };
  };
  /** The start's styles, taken out of the bundle for the page. */
  const inlined = new Map<string, string>();
  return {
    name: 'preload-start',
    apply: 'build',
    // The loaders' lists are written after the files are named, and here lose the start's
    // sheet: every chunk's name changes with that, so that a browser never takes a chunk
    // kept from a build that still named the sheet for one of this build.
    augmentChunkHash: () => 'start styles in the page',
    // before the loader's lists are written (a later, built-in plugin) and before the page is
    generateBundle(_options, bundle) {
      inlined.clear();
      for (const f of startFiles(bundle).css) {
        const asset = bundle[f];
        if (!asset || asset.type !== 'asset') throw new Error(`the start's style sheet ${f} is missing`);
        inlined.set(f, String(asset.source));
        delete bundle[f];
        for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.delete(f);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (inlined.size === 0)
          throw new Error("the start's styles were not found before the page was written");
        return [
          ...[...startFiles(ctx.bundle ?? {}).js].map((f) => ({
            tag: 'link',
            injectTo: 'head' as const,
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          })),
          ...[...inlined.values()].map((css) => ({ tag: 'style', injectTo: 'head' as const, children: css })),
        ];
      },
    },
    // a loader that still named an inlined sheet would ask for a file that is not there
    writeBundle(_options, bundle) {
      for (const c of Object.values(bundle))
        for (const f of inlined.keys())
          if (c.type === 'chunk' && c.code.includes(f))
            throw new Error(`${c.fileName} still asks for ${f}, whose styles the page carries`);
    },
  };
}

const IONIC_BARREL = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Puts everything the start runs beside the entry (the boot module, the login screen
 * and all they import, less what the entry itself holds) into one chunk, so that the
 * start fetches three files instead of a dozen small ones: over HTTP/1.1 a browser
 * opens at most six connections per host, and every further file waits a round trip.
 */
function startChunk(entry = '/src/main.ts', modules = ['/src/shell/boot.ts', '/src/templates/login.vue']) {
  let members: Set<string> | undefined;
  const closure = (graph: ModuleGraph, roots: string[]) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      // the barrel of @ionic/core re-exports every helper; what of it is used comes with the users
      if (seen.has(id) || IONIC_BARREL.test(id)) return;
      seen.add(id);
      graph.getModuleInfo(id)?.importedIds.forEach(visit);
    };
    roots.forEach(visit);
    return seen;
  };
  const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const inEntry = closure(graph, [root + entry]);
      members = new Set(
        [
          ...closure(
            graph,
            modules.map((m) => root + m),
          ),
        ].filter((m) => !inEntry.has(m)),
      );
    }
    return members.has(id) ? 'start' : null;
  };
}

export default defineConfig({
  // every component uses setup: Vue's options API is left out (see build/vue-without-options.ts)
  define: VUE_FLAGS,
  plugins: [
    // the header's framework elements are rendered as they are and defined after the start
    vue({ template: { compilerOptions: { isCustomElement: (tag) => HEADER_ELEMENTS.includes(tag) } } }),
    vueWithoutOptions(),
    steadyPagesPlugin(),
    ionicCoreSplit(),
    ionicPerScreen(),
    preloadStart(),
    firstVisitScript(fileURLToPath(new URL('./src/firstVisit.js', import.meta.url))),
    compileHints(),
    pagePolicyTag(),
    // The installable web app: its manifest, and a service worker that keeps the shell
    // and every screen's code for starts without the network. Nothing under the
    // protocol's path (answers carry passwords and personal data) nor the service's
    // documents and receipts is ever kept: only the build's own files are precached, and
    // the worker has no runtime caching at all. A new build's worker waits and takes
    // over at the next start (see platform/web/serviceWorker.ts and sw.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Тарвелл',
        short_name: 'Тарвелл',
        description: 'Личный кабинет абонента: начисления, платежи, показания, квитанции',
        lang: 'ru',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f7a4d',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // the worker is our own (src/platform/web/sw.ts); the build gives it its list of files
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      ONE_ICON_ELEMENT,
    ],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: startChunk(), debugName: 'start' }],
        },
      },
    },
  },
  server: {
    port: 5173,
    // the account service runs beside the dev server
    proxy: { '/api-mp': 'http://localhost:8100' },
  },
});
