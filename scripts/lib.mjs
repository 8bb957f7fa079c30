// Shared by the start and test scripts. Plain Node, no dependencies: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const REQUIRED = [20, 19];

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < REQUIRED[0] || (major === REQUIRED[0] && minor < REQUIRED[1])) {
    console.error(`Ondrel needs Node.js ${REQUIRED.join('.')} or newer; this is ${process.versions.node}.`);
    process.exit(1);
  }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/**
 * `npm ci` when node_modules is missing or older than the lock file. npm itself stays silent for the
 * minute a fresh install takes, so its request log is counted into one progress line.
 */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  const status = await npmCi(lock);
  if (status !== 0) {
    console.error('npm ci failed.');
    process.exit(status);
  }
}

/** The lock file's packages this machine installs (builds for other systems are skipped). */
function installable(packages) {
  const glibc = Boolean(process.report?.getReport().header.glibcVersionRuntime);
  const fits = (list, value) =>
    !Array.isArray(list) ||
    list.includes(value) ||
    (list.every((x) => x.startsWith('!')) && !list.includes(`!${value}`));
  return Object.entries(packages).filter(
    ([path, p]) =>
      path !== '' &&
      fits(p.os, process.platform) &&
      fits(p.cpu, process.arch) &&
      fits(p.libc, glibc ? 'glibc' : 'musl'),
  ).length;
}

function npmCi(lock) {
  const total = installable(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {});
  console.log(`Installing dependencies (npm ci, ${total} packages; about a minute on a fresh clone) ...`);
  const started = Date.now();
  const tty = process.stdout.isTTY === true;
  let fetched = 0;
  let shown = '';
  const show = (final = false) => {
    const line = `  ${Math.min(fetched, total)}/${total} packages fetched, ${Math.round((Date.now() - started) / 1000)} s`;
    if (tty) process.stdout.write(`\r${line}${final ? '\n' : ''}`);
    else if (final || line !== shown) console.log(line);
    shown = line;
  };
  const timer = setInterval(() => show(), tty ? 1000 : 10_000);
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http'], {
      cwd: root,
      stdio: ['inherit', 'inherit', 'pipe'],
    });
    let rest = '';
    child.stderr.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) {
        if (/^npm http fetch GET 200 \S+\.tgz/.test(l)) {
          fetched += 1;
          if (fetched === total) console.log('  all fetched; unpacking and building native modules ...');
        }
        // Warnings and errors still reach the terminal.
        else if (!l.startsWith('npm http') && l.trim() !== '') {
          if (tty) process.stdout.write('\n');
          process.stderr.write(`${l}\n`);
        }
      }
    });
    child.once('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearInterval(timer);
      if (rest.trim() !== '' && !rest.startsWith('npm http')) process.stderr.write(`${rest}\n`);
      show(true);
      resolve(code ?? 1);
    });
  });
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && isExecutable(p)) return p;
    }
  }
  return undefined;
}

/** Finds the system's Chromium; as root on Debian installs Debian's package. Never downloads a browser build. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("Installing Debian's chromium package for the browser tests ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'No Chromium found for the browser tests. Install the "chromium" package (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
