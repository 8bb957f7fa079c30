// The installer download: a 200 MiB package from the sandbox over HTTPS, downloaded through the platform
// and verified (streamed to disk, then its SHA-256 read back and compared), against a plain stream copy
// of the same bytes from the same address to a file (undici's stream, as the host's HTTP uses), and
// against the platform's download alone, in the same run. The sandbox runs on a thread of its own.
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Agent, stream } from 'undici';
import { createNodePlatform } from '../host/platform/index';
import type { Sandbox, SeedFile } from '../sandbox/index';
import { setPlatform } from '../src/platform';
import { AppUpdateDownloadService } from '../src/account/update/app-update-download-service';
import { AppUpdateRelease } from '../src/models/app-update-release';
import { benchGroup } from './harness';

const BYTES = 200 * 1024 * 1024;
const MIB = 1024 * 1024;

interface Env {
  readonly service: AppUpdateDownloadService;
  readonly release: AppUpdateRelease;
  plainCopy(): Promise<void>;
  platformDownload(): Promise<unknown>;
}

/** The sandbox with a 200 MiB installer and a platform that trusts its authority, made at first use. */
async function start(): Promise<Env> {
  const seed = JSON.parse(readFileSync(new URL('../sandbox/seed.json', import.meta.url), 'utf8')) as SeedFile;
  seed.site.update.installerBytes = BYTES;
  const worker = new Worker(new URL('../host/platform/ts-worker.mjs', import.meta.url), {
    workerData: {
      entry: new URL('./sandbox-thread.ts', import.meta.url).href,
      options: { seed, keySeed: 'bench' },
    },
  });
  worker.unref();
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
  // The run ends with process.exit: only a synchronous removal gets done.
  process.once('exit', () => {
    for (const dir of [home, temporary]) rmSync(dir, { recursive: true, force: true });
  });

  const release = AppUpdateRelease.make({
    packageKey: 'android-tv',
    version: installer.version,
    downloadUrl: installer.url,
    releaseNotesHtml: '',
    title: null,
    sha256: installer.sha256,
    publishedAt: null,
  });
  const service = new AppUpdateDownloadService();
  // The figure would mean nothing if the file were not the installer: check it once.
  const path = await service.download(release);
  if ((await node.files.sha256(path)) !== installer.sha256)
    throw new Error('the download is not the installer');

  const agent = new Agent({ connect: { ca } });
  const plainTarget = join(home, 'plain.bin');
  const platformTarget = join(home, 'platform.bin');
  return {
    service,
    release,
    plainCopy: async () => {
      await stream(installer.url, { method: 'GET', dispatcher: agent }, () => createWriteStream(plainTarget));
    },
    platformDownload: () => node.http.download({ method: 'GET', url: installer.url }, platformTarget),
  };
}

let env: Promise<Env> | null = null;
const ready = () => (env ??= start());

const mibPerSecond = (ms: number | undefined) => (ms === undefined ? NaN : BYTES / MIB / (ms / 1000));

benchGroup({
  title: 'installer download: 200 MiB from the sandbox over HTTPS',
  samples: 5,
  cases: [
    {
      name: 'download and verify',
      fn: async () => {
        const e = await ready();
        await e.service.download(e.release);
      },
    },
    { name: 'platform download alone', fn: async () => (await ready()).platformDownload() },
    { name: 'plain stream copy', fn: async () => (await ready()).plainCopy() },
  ],
  ratios: [
    ['download and verify', 'plain stream copy'],
    ['platform download alone', 'plain stream copy'],
  ],
  report: (m) => {
    const verified = mibPerSecond(m.get('download and verify'));
    const plain = mibPerSecond(m.get('plain stream copy'));
    return [
      `download and verify: ${verified.toFixed(0)} MiB/s`,
      `platform download alone: ${mibPerSecond(m.get('platform download alone')).toFixed(0)} MiB/s`,
      `plain stream copy: ${plain.toFixed(0)} MiB/s`,
      `download and verify keeps ${((verified / plain) * 100).toFixed(0)}% of the plain copy's throughput`,
    ];
  },
});
