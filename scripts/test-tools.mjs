#!/usr/bin/env node
// The programs the test command needs beside node_modules, all from Debian's packages:
// the three browser engines the app is driven in, the X server WebKit draws into,
// poppler's tools that read the receipts the tests download, and PostgreSQL and nginx,
// on which the service's tests run a throwaway database cluster and several instances
// behind a proxy. Run first by `npm test`
// (and by .ci/run): what is missing is installed with apt-get when we run as root (CI
// and the build machines), otherwise the one command that installs it is printed and the
// run stops before anything else.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each program looked for, and the Debian package that brings it. */
const TOOLS = [
  { program: 'chromium', pkg: 'chromium', use: 'browser tests (Chromium)' },
  { program: 'WebKitWebDriver', pkg: 'webkit2gtk-driver', use: 'browser tests (WebKit, the iPhone engine)' },
  { program: 'firefox-esr', pkg: 'firefox-esr', use: 'browser tests (Firefox)' },
  { program: 'Xvfb', pkg: 'xvfb', use: 'a screen for WebKit' },
  { program: 'pdftotext', pkg: 'poppler-utils', use: 'reading downloaded receipts' },
  { program: 'pdftoppm', pkg: 'poppler-utils', use: 'drawing downloaded receipts' },
  { program: 'initdb', pkg: 'postgresql', use: 'service tests on PostgreSQL (a throwaway cluster)' },
  { program: 'nginx', pkg: 'nginx', use: 'the service behind a proxy, several instances' },
];

/** Debian keeps PostgreSQL's programs under their version's folder, off the PATH. */
function postgresDirs() {
  try {
    return readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => join('/usr/lib/postgresql', v, 'bin'));
  } catch {
    return [];
  }
}

function onPath(program) {
  // programs of the system's administrator (nginx) are in sbin, which a user's PATH may lack
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin', ...postgresDirs()];
  for (const dir of dirs) {
    if (!dir) continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

// A browser found through a setting counts as there.
const configured = { chromium: process.env.CHROMIUM_PATH };

const missing = TOOLS.filter((t) => !configured[t.program] && !onPath(t.program));
const packages = [...new Set(missing.map((t) => t.pkg))];

if (packages.length === 0) process.exit(0);

const command = `apt-get update && apt-get install -y ${packages.join(' ')}`;
for (const t of missing) console.error(`missing: ${t.program} (${t.use}), from the Debian package ${t.pkg}`);

const isRoot = process.getuid?.() === 0;
if (!isRoot || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error(
    `\nInstall them, then run the tests again:\n\n  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}\n`,
  );
  process.exit(1);
}

console.error(`installing ${packages.join(', ')} (a first run takes about two minutes)…`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
try {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
} catch {
  console.error(`\nThe installation failed; run it by hand and try again:\n\n  ${command}\n`);
  process.exit(1);
}
const still = TOOLS.filter((t) => !configured[t.program] && !onPath(t.program));
if (still.length) {
  console.error(`still missing after the installation: ${still.map((t) => t.program).join(', ')}`);
  process.exit(1);
}
