// What the browser tests that stop, kill and squat on hosts in processes of their own stand on: the local
// service, a Chromium, the settings such a host is started with, and the page states they wait for.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { clientSettings, startSandbox } from '../sandbox/index';
import { stopHostProcesses, type HostProcessSettings } from '../test/host-processes';
import { launchBrowser } from './browser';
import { testPage } from './page-build';

export interface HostProcessWorld {
  /** A private directory for homes of the test's own. */
  readonly work: string;
  /** A host on the home `work/home`, against the local service, serving the run's page. */
  readonly settings: HostProcessSettings;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function hostProcessWorld(): Promise<HostProcessWorld> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-hosts-'));
  const sandbox = await startSandbox();
  const { demoAccount: _account, trustedCaPem, ...buildSettings } = clientSettings(sandbox);
  const session = await launchBrowser();
  return {
    work,
    settings: {
      home: join(work, 'home'),
      pageDir: testPage(),
      buildSettings,
      ...(trustedCaPem === null ? {} : { trustedCaPem }),
    },
    browser: session.browser,
    async close() {
      await session.close();
      await stopHostProcesses();
      await sandbox.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** Marks this load of the page, to tell a new load from it. */
export function markLoad(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as { earlierLoad?: boolean }).earlierLoad = true;
  });
}

/** A new load of the page whose start is over: a control has focus and no notice covers it. */
export function startedAgain(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      !('earlierLoad' in window) &&
      document.querySelector('.host-link-notice') === null &&
      document.activeElement?.hasAttribute('data-fid') === true,
    null,
    { timeout: 60_000 },
  );
}
