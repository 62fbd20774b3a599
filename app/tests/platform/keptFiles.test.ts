/*
 * Checks the rules by which the web build serves its kept files: which request gets which kept
 * address, how a cache is named after the build list, and which caches are outdated. FILES stands
 * for one build, and `kept` is derived from it once and shared by the request tests. The functions
 * work on plain data, so no service worker or cache storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, keptAnswer, keptFiles, outdated, type BuildFile } from '@/platform/web/keptFiles';

const FILES: BuildFile[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'manifest.webmanifest', revision: 'b2' },
  { url: 'assets/start-C0GOYxg9.js', revision: null },
];
const kept = keptFiles(FILES, 'https://app.example/');
const PAGE = 'https://app.example/index.html';

describe('keptAnswer', () => {
  // The columns are the case, the request mode, the address and the expected kept address, where
  // null leaves the request to the network. A navigation to a route gets the index page whatever
  // its query or hash, whereas a query on a kept file makes it miss.
  it.each([
    ['a route of the app', 'navigate', 'https://app.example/page7', PAGE],
    ['the start address', 'navigate', 'https://app.example/', PAGE],
    ['a route with a query and a hash', 'navigate', 'https://app.example/page1/1?from=push#x', PAGE],
    [
      'a kept file',
      'no-cors',
      'https://app.example/assets/start-C0GOYxg9.js',
      'https://app.example/assets/start-C0GOYxg9.js',
    ],
    [
      'a kept file opened by itself',
      'navigate',
      'https://app.example/manifest.webmanifest',
      'https://app.example/manifest.webmanifest',
    ],
    ['a kept file asked with a query', 'cors', 'https://app.example/assets/start-C0GOYxg9.js?v=2', null],
    ['a file the build does not list', 'cors', 'https://app.example/assets/start-XXXXXXXX.js', null],
    ['a missing file opened by itself', 'navigate', 'https://app.example/robots.txt', null],
    ['the protocol', 'cors', 'https://app.example/api-mp?action=getLSInfo', null],
    ['the protocol opened as a page', 'navigate', 'https://app.example/api-mp', null],
    ['a document of the service', 'navigate', 'https://app.example/docs/offer', null],
    ['another origin', 'navigate', 'https://other.example/page7', null],
  ])('%s', (_name, mode, url, answer) => {
    expect(keptAnswer(kept, { method: 'GET', mode, url })).toBe(answer);
  });

  it('leaves every other method to the network', () => {
    // The same address and mode with GET give the index page in the first row above, so the method
    // alone decides here.
    expect(keptAnswer(kept, { method: 'POST', mode: 'navigate', url: 'https://app.example/page7' })).toBe(
      null,
    );
  });
});

describe('the cache of a build', () => {
  it('is named after every file of the list, so that a new build gets a cache of its own', () => {
    // Fresh copies of the entries must give the same name, so it depends on their content and not
    // on object identity.
    const again = cacheName(FILES.map((f) => ({ ...f })));
    expect(again).toBe(cacheName(FILES));
    const newPage = FILES.map((f) => (f.url === 'index.html' ? { ...f, revision: 'a2' } : f));
    const newFile = [...FILES, { url: 'assets/login-B3Foug2Q.js', revision: null }];
    // Two equal names would shrink the set below 3, so a changed revision and an added file must
    // both alter the name.
    expect(new Set([cacheName(FILES), cacheName(newPage), cacheName(newFile)]).size).toBe(3);
  });

  it('drops the older builds’ caches and nothing it does not own', () => {
    const current = cacheName(FILES);
    // Cache storage is shared by the whole origin, so names of other owners can turn up and must
    // survive, as must the current cache.
    expect(
      outdated(
        [current, 'tarvell-files-old', 'workbox-precache-v2-https://app.example/', 'someone-else'],
        current,
      ),
    ).toEqual(['tarvell-files-old', 'workbox-precache-v2-https://app.example/']);
  });
});
