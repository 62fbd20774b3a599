// Chromium compiles a function the first time it is called, on the main thread, unless
// the file asks for all of its functions to be compiled at once: then they are compiled
// while the file streams in, on a background thread. Nearly everything in the start-up
// files runs before the first screen shows, so they carry that request as their first
// line. Other engines read it as a comment.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/** The file's code with the request as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL) ? code : `${COMPILE_ALL}\n${code}`;
}

/**
 * Puts the request first in the entry and in the chunks named in `chunks`. It runs on the
 * written files, since the bundler's last steps still put code before a chunk's own.
 */
export function compileHints(chunks: string[] = ['start']): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !(c.isEntry || chunks.includes(c.name))) continue;
        const file = join(dir, c.fileName);
        await writeFile(file, withCompileHint(await readFile(file, 'utf8')));
        if (c.sourcemapFileName) {
          // the mapped lines move down by one
          const mapFile = join(dir, c.sourcemapFileName);
          const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          await writeFile(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}
