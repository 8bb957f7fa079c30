// Shared by the start and test scripts. Plain Node, no dependencies: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants, readFileSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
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
 * `npm ci` when node_modules is missing or older than the lock file. npm itself says nothing useful for the
 * minute or two a fresh install takes, so its log is read into one line per phase: the packages fetched,
 * then the native SQLite module built.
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

/**
 * One line for a step of the start: on a terminal it is written at once and rewritten every second with
 * what `text` says now; elsewhere it is printed once, when the step ends.
 */
export function phaseLine(text) {
  const started = Date.now();
  const tty = process.stdout.isTTY === true;
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const show = () => process.stdout.write(`\r\x1b[2K${text(seconds())}`);
  if (tty) show();
  const timer = tty ? setInterval(show, 1000) : null;
  return {
    /** Another line (a warning of the step) without breaking this one. */
    aside(line) {
      if (tty) process.stdout.write('\r\x1b[2K');
      process.stderr.write(`${line}\n`);
      if (tty) show();
    },
    end() {
      if (timer !== null) clearInterval(timer);
      if (tty) process.stdout.write(`\r\x1b[2K${text(seconds())}\n`);
      else console.log(text(seconds()));
    },
  };
}

/** A fetched package in npm's log, from the registry or its cache. */
const FETCHED = /^npm http fetch GET 200 \S+\.tgz/;
/** npm starts a package's install script: the fetching is over. */
const SCRIPT = /^npm info run \S+ (?:preinstall|install|postinstall) /;

function npmCi(lock) {
  const total = installable(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {});
  let fetched = 0;
  let phase = phaseLine((s) => `Fetching packages (npm ci): ${Math.min(fetched, total)}/${total}, ${s} s`);
  let building = false;
  return new Promise((resolve, reject) => {
    const child = spawnOwned('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=info'], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    const take = (stream, onLine) => {
      let rest = '';
      stream.on('data', (chunk) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const l of lines) onLine(l);
      });
      stream.once('end', () => rest !== '' && onLine(rest));
    };
    take(child.stderr, (l) => {
      if (FETCHED.test(l)) fetched += 1;
      else if (!building && SCRIPT.test(l)) {
        building = true;
        phase.end();
        phase = phaseLine((s) => `Building the native SQLite module: ${s} s`);
      }
      // npm's own progress stays unsaid; its warnings and errors are shown.
      else if (!l.startsWith('npm http') && !l.startsWith('npm info') && l.trim() !== '') phase.aside(l);
    });
    // The closing summary ("added 391 packages in 1m") says nothing the phases did not.
    take(child.stdout, (l) => {
      if (l.trim() !== '' && !/^added \d+ packages/.test(l)) phase.aside(l);
    });
    child.once('error', (error) => {
      phase.end();
      reject(error);
    });
    child.once('close', (code) => {
      phase.end();
      resolve(code ?? 1);
    });
  });
}

/** The children that end with this script, and the signal that is ending it. */
const owned = new Set();
let ending = null;

/**
 * Spawns a child that ends with this script: once `endChildrenWithScript` is in place, a signal that
 * ends the script is passed on to the child, and the script waits for it to end.
 */
export function spawnOwned(cmd, args, opts = {}) {
  const child = spawn(cmd, args, opts);
  owned.add(child);
  child.once('exit', () => {
    owned.delete(child);
    if (ending !== null && owned.size === 0) process.exit(128 + (osConstants.signals[ending] ?? 0));
  });
  if (ending !== null) child.kill(ending);
  return child;
}

/** Answers the child's exit status (128 and the signal's number when a signal ended it). */
export function exitOf(child) {
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? 128 + (osConstants.signals[signal] ?? 0)));
  });
}

/**
 * SIGINT, SIGTERM and SIGHUP end the script only after its children: each is passed the signal, and one
 * that is still running after 10 s is killed. A terminal's Ctrl+C already reaches the whole group; the
 * children are written to take a second signal as the first. The script's parent going away (the shell
 * npm runs it in, killed) ends it the same way.
 */
export function endChildrenWithScript() {
  const end = (signal) => {
    if (ending !== null) return;
    ending = signal;
    if (owned.size === 0) process.exit(128 + (osConstants.signals[signal] ?? 0));
    for (const child of owned) child.kill(signal);
    setTimeout(() => {
      for (const child of owned) child.kill('SIGKILL');
    }, 10_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => end(signal));
  const parent = process.ppid;
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (e) {
      // EPERM: it is there, only not this user's to signal.
      if (e.code === 'ESRCH') end('SIGHUP');
    }
  }, 1000).unref();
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
