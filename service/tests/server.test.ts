/*
 * Checks the HTTP side around the protocol: static files of the app, the fallback to its page,
 * cross-origin access and what reaches the log. Tests that serve the app pass build a small
 * directory made by appDir, and those about logging pass it a stream that collects the output.
 * Most requests differ only in their path, because the path decides between a file, the app page
 * and a protocol answer.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { build, DEMO } from './helpers.js';
import { redactUrl } from '../src/http/redact.js';

/**
 * Makes a new temporary directory on each call, holding one page and one asset, the least that can
 * tell the two apart.
 */
function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvell-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

describe('serving the app', () => {
  // No file matches /page3, so the page itself is served and the app can resolve the route in the
  // browser.
  it.each([
    { name: 'the root', url: '/', type: /text\/html/, body: '<title>app</title>' },
    { name: 'an asset', url: '/assets/main.js', type: /javascript/, body: 'console.log(1)' },
    { name: 'a route of the app', url: '/page3', type: /text\/html/, body: '<title>app</title>' },
  ])('serves $name', async ({ url, type, body }) => {
    const b = await build({ appDir: appDir() });
    const r = await b.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.body).toContain(body);
  });

  it('answers a missing asset with 404, not with the app page', async () => {
    const b = await build({ appDir: appDir() });
    expect((await b.get('/assets/gone.js')).status).toBe(404);
  });

  it('answers unknown protocol paths with the envelope, not the app', async () => {
    const b = await build({ appDir: appDir() });
    // An unknown path is a 404, unlike an unknown action on the known path, which is refused with
    // status 200.
    const r = await b.get('/api-mp/nothing-here');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ result: 'false', errorMessage: expect.any(String) });
  });

  it('lets another origin read protocol answers', async () => {
    const b = await build();
    const r = await b.app.inject({
      method: 'GET',
      url: `/api-mp/?provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=checkLS`,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('logging', () => {
  it('keeps query strings, and so passwords, out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // Calling cb tells the stream that the chunk is done; without it later log lines would
        // wait in the buffer.
        lines.push(String(chunk));
        cb();
      },
    });
    const b = await build({ logger: true, logStream: stream });
    await b.account('checkLS');
    await b.account('changePassword', { newPassword: 'secret-new-1' });
    const log = lines.join('');
    // Shows that the requests were logged at all; an empty log would pass the two checks below.
    expect(log).toContain('/api-mp/?[redacted]');
    expect(log).not.toContain(DEMO.password);
    expect(log).not.toContain('secret-new-1');
  });

  it.each([
    { url: '/api-mp/?password=x&ls=1', out: '/api-mp/?[redacted]' },
    { url: '/docs/manual.pdf', out: '/docs/manual.pdf' },
  ])('redactUrl($url)', ({ url, out }) => {
    expect(redactUrl(url)).toBe(out);
  });
});
