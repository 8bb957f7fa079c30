// The download dialog during a 200 MiB installer download from the sandbox over HTTPS: the download
// through the holder with the dialog rendered into a document and redrawn from it, against the same
// download with no dialog, in the same run; and the dialog's redraws counted against the download's
// progress reports. The sandbox runs on a thread of its own.
import { readFileSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { JSDOM } from 'jsdom';
import { createElement, Profiler } from 'react';
import { createNodePlatform } from '../host/platform/index';
import type { Sandbox, SeedFile } from '../sandbox/index';
import { AppUpdateDownloadService } from '../src/account/update/app-update-download-service';
import { AppUpdateRelease } from '../src/models/app-update-release';
import { makeLocale } from '../src/l10n';
import { AppLocalizationsScope } from '../src/l10n/app-localizations-scope';
import { setPlatform } from '../src/platform';
import { ContainerProvider, createContainer, seed } from '../src/state/container';
import {
  appUpdateDownloadProvider,
  appUpdateDownloadServiceProvider,
} from '../src/state/update/holders/app-update';
import { benchGroup } from './harness';

/**
 * Sets both the size of the served installer and the numerator of the rates in the report, so the
 * two stay in step; the group's title spells out 200 MiB separately.
 */
const BYTES = 200 * 1024 * 1024;
const MIB = 1024 * 1024;

// The document is in place only while this group runs, so other groups see the plain Node globals.
const dom = new JSDOM('<!doctype html><html><body></body></html>');
/**
 * The keys drive both the saving and the restoring in withDom, so a global added here is also put
 * back. The false flag tells React that updates come outside act().
 */
const DOM_GLOBALS = {
  window: dom.window,
  document: dom.window.document,
  HTMLElement: dom.window.HTMLElement,
  navigator: dom.window.navigator,
  IS_REACT_ACT_ENVIRONMENT: false,
} as const;

/**
 * Calls must not overlap: a second call begun during the first would save the jsdom values as the
 * originals and put them back at its end.
 */
async function withDom<T>(fn: () => Promise<T>): Promise<T> {
  // Descriptors are saved rather than values, so an accessor comes back as an accessor, and an
  // undefined descriptor marks a global that did not exist and has to be deleted.
  const saved = Object.keys(DOM_GLOBALS).map(
    (k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const,
  );
  for (const [k, v] of Object.entries(DOM_GLOBALS)) {
    // Defining the property also replaces a global that has only a getter, where plain assignment
    // would fail; configurable lets the finally block redefine or delete it.
    Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  }
  try {
    // The await matters: returning the bare promise would run the finally block at once and take
    // the document away while fn is still working.
    return await fn();
  } finally {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  }
}

// The screens import their style sheets, which mean nothing here: they load as empty modules.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

/**
 * These are dynamic imports because static ones would load before the style sheet hook is
 * registered and before the document exists, and react-dom checks for a window as it loads.
 */
const { createRoot, AppUpdateDownloadDialog } = await withDom(async () => ({
  createRoot: (await import('react-dom/client')).createRoot,
  AppUpdateDownloadDialog: (await import('../src/screens/settings/app-update-download-dialog'))
    .AppUpdateDownloadDialog,
}));

/** Counts the progress reports the holder receives. */
class CountingDownloads extends AppUpdateDownloadService {
  reports = 0;
  /**
   * Counts each report before passing it on. The callbacks default to no-ops, so the wrapper can
   * call onProgress without a check.
   */
  override download(
    release: AppUpdateRelease,
    onProgress: (received: number, total: number | null) => void = () => undefined,
    onVerifying: () => void = () => undefined,
  ): Promise<string> {
    return super.download(
      release,
      (received, total) => {
        this.reports++;
        onProgress(received, total);
      },
      onVerifying,
    );
  }
}

/**
 * Holds the promise rather than the result, so every run shares one sandbox, one platform and one
 * release.
 */
let release: Promise<AppUpdateRelease> | null = null;

async function start(): Promise<AppUpdateRelease> {
  const seedFile = JSON.parse(
    readFileSync(new URL('../sandbox/seed.json', import.meta.url), 'utf8'),
  ) as SeedFile;
  // The size must be set before the Worker is built, because workerData is cloned at construction
  // and later changes would not reach the thread.
  seedFile.site.update.installerBytes = BYTES;
  const worker = new Worker(new URL('../host/platform/ts-worker.mjs', import.meta.url), {
    workerData: {
      entry: new URL('./sandbox-thread.ts', import.meta.url).href,
      options: { seed: seedFile, keySeed: 'bench-dialog' },
    },
  });
  // Lets the process end although the sandbox thread is still serving.
  worker.unref();
  // The thread's first message carries the installer's details and the authority's certificate; an
  // error raised before it rejects the setup instead of leaving it waiting.
  const { installer, caCertPem: ca } = await new Promise<Pick<Sandbox, 'installer' | 'caCertPem'>>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  if (installer === null || ca === null) throw new Error('the sandbox serves no installer');
  const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-'));
  const node = createNodePlatform({ home, loopbackOnly: true, trustedCaPem: ca });
  setPlatform(node);
  const temporary = await node.dirs.temporary();
  // Exit listeners can do only synchronous work, hence rmSync; force keeps an already missing
  // directory from throwing.
  process.once('exit', () => {
    for (const dir of [home, temporary]) rmSync(dir, { recursive: true, force: true });
  });
  return AppUpdateRelease.make({
    packageKey: 'android-tv',
    version: installer.version,
    downloadUrl: installer.url,
    releaseNotesHtml: '',
    title: null,
    sha256: installer.sha256,
    publishedAt: null,
  });
}

const ready = () => (release ??= start());

/**
 * Overwritten by every run, with or without the dialog, so a caller must copy it before the next
 * run.
 */
let last = { reports: 0, redraws: 0 };

/** One download through the holder, with the dialog drawn from it or without. */
async function downloadOnce(withDialog: boolean): Promise<void> {
  // Awaited before withDom, so the sandbox and platform are set up under the plain Node globals.
  const r = await ready();
  const service = new CountingDownloads();
  // A new container and service per run start the holder's state and the report count afresh.
  const container = createContainer({
    seeds: [seed(appUpdateDownloadServiceProvider, service as AppUpdateDownloadService)],
  });
  let redraws = 0;
  await withDom(async () => {
    const host = dom.window.document.createElement('div');
    dom.window.document.body.append(host);
    const root = withDialog ? createRoot(host) : null;
    root?.render(
      createElement(
        ContainerProvider,
        { container },
        createElement(
          AppLocalizationsScope,
          { locale: makeLocale('en') },
          createElement(
            Profiler,
            { id: 'dialog', onRender: () => void redraws++ },
            createElement(AppUpdateDownloadDialog, { release: r, startDownload: false }),
          ),
        ),
      ),
    );
    // Gives React a turn to commit the first render, so its commits fall into mounts and not into
    // the redraws of the download. The run without a dialog waits too, which keeps the two cases
    // comparable.
    await new Promise((done) => setTimeout(done, 0));
    const mounts = redraws;
    // The download is started here in both cases, so the dialog's presence is the only difference
    // between them.
    await container.notifier(appUpdateDownloadProvider).start(r);
    // The outcome is read from the holder's state, so a download that ended in any other status
    // cannot pass as a timing.
    if (container.read(appUpdateDownloadProvider).status !== 'ready') throw new Error('the download failed');
    // Lets the redraw for the final state commit before the tree is unmounted; the container is
    // disposed only after that, once no component reads it.
    await new Promise((done) => setTimeout(done, 0));
    root?.unmount();
    host.remove();
    container.dispose();
    // With 2 commits at mount and 42 in all, for example, 40 redraws are recorded.
    last = { reports: service.reports, redraws: redraws - mounts };
  });
}

/**
 * Keeps the figures of the latest run with the dialog, which the other case would overwrite in
 * last. Inside downloadOnce the boolean parameter of the same name hides this variable.
 */
let withDialog = { reports: 0, redraws: 0 };

benchGroup({
  title: 'update download dialog: 200 MiB from the sandbox over HTTPS',
  samples: 9,
  cases: [
    {
      name: 'download with the dialog open',
      fn: async () => {
        await downloadOnce(true);
        withDialog = last;
      },
    },
    { name: 'download without a dialog', fn: () => downloadOnce(false) },
  ],
  ratios: [['download with the dialog open', 'download without a dialog']],
  report: (m) => {
    // Turns a case's milliseconds into MiB/s: 2,000 ms gives 200 / 2 = 100. A case without a
    // figure yields NaN, which is printed as such rather than throwing.
    const rate = (ms: number | undefined) => (ms === undefined ? NaN : BYTES / MIB / (ms / 1000));
    const open = rate(m.get('download with the dialog open'));
    const none = rate(m.get('download without a dialog'));
    return [
      `with the dialog: ${open.toFixed(0)} MiB/s, without: ${none.toFixed(0)} MiB/s (${((open / none) * 100).toFixed(1)}%)`,
      `dialog redraws in the last run: ${withDialog.redraws} for ${withDialog.reports} progress reports (and the verifying and ready states)`,
    ];
  },
});
