// The app's page carries its first script inline (it runs before the first paint, with no
// request in between); the page's policy allows exactly the scripts the page holds, by
// their hashes, and no other inline script.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { APP_CSP, appPolicy } from './headers.js';

/** The policy's source of each inline script of `html` (`'sha256-…'`), in order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!))
    .map((m) => `'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
}

/**
 * The policy for the page in `file`, read again whenever the file changes (a new build
 * put in place while the service runs); without the file, the policy with no inline script.
 */
export function pagePolicyOf(file: string): () => string {
  let seen: string | undefined;
  let policy = APP_CSP;
  return () => {
    let key: string;
    try {
      const s = statSync(file);
      key = `${s.mtimeMs} ${s.size} ${s.ino}`;
    } catch {
      return APP_CSP;
    }
    if (key !== seen) {
      policy = appPolicy(inlineScriptHashes(readFileSync(file, 'utf8')));
      seen = key;
    }
    return policy;
  };
}
