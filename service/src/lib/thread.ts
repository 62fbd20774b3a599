// Worker threads started from the built JavaScript, or from the TypeScript sources when the
// service runs through tsx or the tests.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

interface Esbuild {
  buildSync(o: Record<string, unknown>): { outputFiles: { text: string }[] };
}

/** The thread's code bundled from the sources, by entry: made once per process. */
const bundles = new Map<string, string>();

/**
 * From the sources a thread either loads TypeScript through tsx's hooks, which costs it a
 * few hundred milliseconds at start, or (`bundle`) runs its modules bundled at once by
 * tsx's own esbuild into one data: module, which starts in tens. In a bundle every module's
 * import.meta.url is the entry's: packages resolve from it, files beside another module do not.
 */
export function startThread(
  base: string,
  entry: string,
  opts: { workerData?: unknown; bundle?: boolean } = {},
): Worker {
  const { workerData } = opts;
  const fromSources = base.endsWith('.ts');
  const url = new URL(fromSources ? entry.replace(/\.js$/, '.ts') : entry, base);
  if (!fromSources) return new Worker(url, { workerData });
  // the process's own loader flags (tsx's --import) stay out of a bundled thread
  if (opts.bundle) return new Worker(new URL(bundled(url)), { workerData, execArgv: [] });
  // tsx's module hooks, registered in the thread before its entry is imported
  const tsx = pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(url.href)}); });`,
    { eval: true, workerData },
  );
}

function bundled(url: URL): string {
  let code = bundles.get(url.href);
  if (code === undefined) {
    const esbuild = createRequire(require.resolve('tsx/package.json'))('esbuild') as Esbuild;
    const out = esbuild.buildSync({
      entryPoints: [fileURLToPath(url)],
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      define: { 'import.meta.url': JSON.stringify(url.href) },
    });
    // a data: module resolves no package names: each is given as its file
    code = out.outputFiles[0]!.text.replace(/from "([^".][^"]*)"/g, (m, name: string) =>
      name.startsWith('node:') ? m : `from ${JSON.stringify(pathToFileURL(require.resolve(name)).href)}`,
    );
    code = 'data:text/javascript,' + encodeURIComponent(code);
    bundles.set(url.href, code);
  }
  return code;
}
