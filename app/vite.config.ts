import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// @ionic/core and ionicons ship no sideEffects field, so every component the Vue wrapper
// imports would stay in the bundle; their component modules are pure definitions.
const IONIC_COMPONENT_MODULE = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][^\\/]+\.js$/;

/**
 * Every start opens the login screen, whose layout is a lazy chunk: announce it and
 * its static imports in index.html so that the browser fetches them beside the entry
 * instead of after it has run.
 */
function preloadStartScreen(layout = '/src/templates/login.vue'): Plugin {
  return {
    name: 'preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(layout));
        if (!start) return [];
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return;
          js.add(file);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach(visit);
        };
        visit(start.fileName);
        return [
          ...[...js].map((f) => ({
            tag: 'link',
            injectTo: 'head' as const,
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            injectTo: 'head' as const,
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadStartScreen()],
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      // the Vue wrapper's IonIcon would bring a second Stencil runtime from ionicons;
      // @ionic/core carries the same element, already loaded for its own components
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) } },
  },
  server: {
    port: 5173,
    // the account service runs beside the dev server
    proxy: { '/api-mp': 'http://localhost:8100' },
  },
});
