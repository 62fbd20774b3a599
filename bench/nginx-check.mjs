// Runs the nginx site of service/README.md ("What a fronting proxy must do") in front of the
// service on loopback, with a certificate made for the run, and prints what it does:
// TLS, the redirect from HTTP, a forged X-Forwarded-For, half-sent headers, a large body.
// Needs Debian's nginx and openssl; prints a note and ends when they are missing.
// Usage: node bench/nginx-check.mjs
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plain } from 'node:http';
import { connect as tls } from 'node:tls';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO, startService } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// execFileSync throws both when a binary cannot be found and when it exits with an error, so
// either case ends the run here, with status 0 and before any folder or process exists.
try {
  execFileSync('nginx', ['-v'], { stdio: 'ignore' });
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  console.log('nginx or openssl is not installed (apt-get install nginx-light openssl): nothing checked');
  process.exit(0);
}

/**
 * Listening on port 0 has the system pick an unused port; the promise resolves only once the probe
 * socket has closed, so that nginx can bind the number.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'tarvell-nginx-'));
for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d));
// -nodes leaves the key without a passphrase and -subj answers the name questions, so neither
// openssl nor nginx stops to prompt.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-keyout',
    join(dir, 'key.pem'),
    '-out',
    join(dir, 'cert.pem'),
  ],
  { stdio: 'ignore' },
);

/**
 * Both ports are chosen before the service starts, because its publicUrl must already carry the
 * HTTPS one.
 */
const [httpPort, httpsPort] = [await freePort(), await freePort()];
const svc = await startService({
  trustProxy: '127.0.0.1',
  publicUrl: `https://localhost:${httpsPort}`,
  loginFailLimit: 3,
});
const servicePort = new URL(svc.base).port;

const readme = readFileSync(join(here, '..', 'service', 'README.md'), 'utf8');
/**
 * Takes the first nginx block of the README. Each replace changes one exact piece of text and does
 * nothing when it is absent, so rewording those lines in the README means changing them here too;
 * with no such block, exec gives null and the run throws.
 */
const site = /```nginx\n([\s\S]*?)```/
  .exec(readme)[1]
  .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
  .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
  .replace('/etc/ssl/certs/lk.example.org.pem', join(dir, 'cert.pem'))
  .replace('/etc/ssl/private/lk.example.org.key', join(dir, 'key.pem'))
  .replace('server 127.0.0.1:8100;', `server 127.0.0.1:${servicePort};`);
// "daemon off" keeps nginx as the direct child, so the kill at the end reaches it. The temp paths
// point into the run's own folder instead of nginx's built-in locations.
writeFileSync(
  join(dir, 'nginx.conf'),
  `daemon off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
${site}
}
`,
);
const nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'inherit' });
await new Promise((r) => setTimeout(r, 700));

/**
 * The certificate is self-signed, so verification is off for both the HTTPS requests and the raw
 * TLS socket.
 */
const agent = { rejectUnauthorized: false };
function https(path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: httpsPort, path, method, headers, ...agent }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const results = [];
const bare = await https('/bare');
results.push(['TLS to the service', `${bare.status} ${bare.text}`]);

/**
 * Node's http client does not follow redirects, so the status and Location seen here are nginx's
 * own.
 */
const redirect = await new Promise((resolve) =>
  plain({ host: '127.0.0.1', port: httpPort, path: '/x' }, (res) =>
    resolve(`${res.statusCode} ${res.headers.location}`),
  ).end(),
);
results.push(['plain HTTP', redirect]);

// wrong passwords, each with another forged address: the limit still counts the real one
const answers = [];
for (let i = 0; i < 5; i++) {
  const r = await https(`/api-mp/?provider=${DEMO.ls}&password=wrong&ls=${DEMO.ls}&action=checkLS`, {
    headers: { 'x-forwarded-for': `198.51.100.${i}` },
  });
  answers.push(JSON.parse(r.text).errorMessage.startsWith('Слишком много') ? 'limited' : 'checked');
}
results.push(['5 wrong passwords, each with a forged X-Forwarded-For (limit 3)', answers.join(', ')]);

const large = await https('/api-mp/pay/0123456789abcdef0123456789abcdef', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'x=' + 'a'.repeat(20_000),
});
results.push(['a 20 KB form body', String(large.status)]);

/**
 * The clock starts before the TLS handshake. Resuming discards whatever is sent back, since unread
 * data would hold up the close event that ends the wait.
 */
const halfSent = await new Promise((resolve) => {
  const t = Date.now();
  const s = tls({ host: '127.0.0.1', port: httpsPort, ...agent }, () =>
    s.write('GET /bare HTTP/1.1\r\nHost: a\r\nX-Slow: '),
  );
  s.on('error', () => undefined);
  s.resume();
  s.on('close', () => resolve(`closed after ${((Date.now() - t) / 1000).toFixed(1)} s`));
});
results.push(['headers that never end', halfSent]);

nginx.kill('SIGTERM');
await svc.stop();
console.log('\nThe nginx site of service/README.md in front of the service\n');
// The longest label has 63 characters, so a width of 66 keeps the results in one column.
for (const [what, got] of results) console.log(`${what.padEnd(66)} ${got}`);
