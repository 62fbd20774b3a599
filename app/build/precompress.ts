// Writes a gzip and a brotli copy beside every text file of the build (`x.js.gz`,
// `x.js.br`), so that the account service sends the smaller copy to a browser that
// accepts it without compressing anything per request. A copy that would not be
// smaller than the file is left out; the file itself goes out then.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const gz = promisify(gzip);
const br = promisify(brotliCompress);

/** The compressed copies of one file's content: [extension, bytes], each smaller than the content. */
export async function compressedCopies(content: Buffer): Promise<[string, Buffer][]> {
  const [g, b] = await Promise.all([
    gz(content, { level: 9 }),
    br(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  ]);
  return (
    [
      ['.gz', g],
      ['.br', b],
    ] as [string, Buffer][]
  ).filter(([, c]) => c.length < content.length);
}

async function textFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await textFiles(path)));
    else if (TEXT.test(entry.name)) out.push(path);
  }
  return out;
}

/** Compresses every text file under `dir` (written copies are not text files themselves). */
export async function precompressDir(dir: string): Promise<void> {
  await Promise.all(
    (await textFiles(dir)).map(async (file) => {
      for (const [ext, bytes] of await compressedCopies(await readFile(file)))
        await writeFile(file + ext, bytes);
    }),
  );
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
