// The application as `npm start` opens it, for the browser tests and the shots: the built page (under the
// test runner the run's one build), the host against the local sandbox service started by the same code
// as `npm start` (with a private home), and a Chromium to open pages in. Free of the test runner, so that
// `npm run shots` uses it too.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { NodePlatform } from '../host/platform/index';
import type { Sandbox, SandboxOptions } from '../sandbox/index';
import { startDemo, type Demo } from '../scripts/demo-app';
import type { Config } from '../src/models/config';
import { setPlatform } from '../src/platform/index';
import { storeConfig } from '../src/storage/preferences';
import { launchBrowser } from './browser';
import { builtPage, type BuiltPage } from './page-build';

export interface OndrelAppOptions {
  readonly sandbox?: SandboxOptions;
  /** The configuration an earlier run left (settings the test needs, such as a mixed port of its own). */
  readonly config?: () => Config;
  /** Modules adding named background tasks in the host (the page has its own workers). */
  readonly taskModules?: readonly string[];
  /** Only loopback is reached; also outside the test runner (the shots). */
  readonly loopbackOnly?: boolean;
  /** Runs before the host serves the page, after the configuration is stored (an offline session). */
  readonly beforeHost?: (platform: NodePlatform, sandbox: Sandbox) => Promise<void>;
}

/** The television's 960×540 at scale 2 unless told; a size given without a scale is drawn at 1. */
export interface PageOptions {
  readonly width?: number;
  readonly height?: number;
  readonly dark?: boolean;
  /** Device pixels per CSS pixel (a television's 960×540 page is drawn at 2). */
  readonly scale?: number;
  /** Touch input and a phone's user agent traits. */
  readonly touch?: boolean;
  /** Runs on the new page before it loads (listeners that must see its first requests). */
  readonly beforeLoad?: (page: Page) => void;
  /** Another address of the host to open (a harness of the demonstration page), with a code of its own. */
  readonly path?: (host: { readonly pageUrl: (path?: string) => string }) => string;
}

/** A phone held in landscape, used by touch. */
export const PHONE = { width: 844, height: 390, scale: 3, touch: true } as const satisfies PageOptions;

export interface OndrelApp extends Demo {
  /** The application's home directory (database, stores, profiles). */
  readonly home: string;
  /** The built page (for a second host beside this one). */
  readonly pageDir: string;
  /** Opens the application's address in a new page (closed by `closePages` or `close`). */
  open(o?: PageOptions): Promise<Page>;
  /** Stores the configuration the next page starts with. */
  storeConfig(config: Config): Promise<void>;
  closePages(): Promise<void>;
  close(): Promise<void>;
}

async function withPlatform<T>(p: NodePlatform, work: () => Promise<T>): Promise<T> {
  setPlatform(p);
  try {
    return await work();
  } finally {
    setPlatform(null);
  }
}

async function store(p: NodePlatform, config: Config): Promise<void> {
  const stored = await withPlatform(p, () => storeConfig(config));
  if (!stored) throw new Error('the configuration was not stored');
}

export async function startOndrelApp(o: OndrelAppOptions = {}): Promise<OndrelApp> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-app-'));
  const home = join(work, 'home');
  let page: BuiltPage | undefined;
  try {
    page = await builtPage();
    const pageDir = page.dir;
    const [demo, session] = await Promise.all([
      startDemo({
        pageDir,
        ...(o.sandbox === undefined ? {} : { sandbox: o.sandbox }),
        platformOptions: {
          home,
          ...(o.loopbackOnly === undefined ? {} : { loopbackOnly: o.loopbackOnly }),
          ...(o.taskModules === undefined ? {} : { taskModules: o.taskModules }),
        },
        ...(o.config === undefined && o.beforeHost === undefined
          ? {}
          : {
              beforeHost: async (p, sandbox) => {
                if (o.config !== undefined) await store(p, o.config());
                await o.beforeHost?.(p, sandbox);
              },
            }),
      }),
      launchBrowser(),
    ]);
    const pages: Page[] = [];
    const closePages = async () => {
      await Promise.all(pages.splice(0).map((p) => p.close()));
    };
    return {
      ...demo,
      home,
      pageDir,
      async open(v: PageOptions = {}) {
        const page = await session.browser.newPage({
          viewport: { width: v.width ?? 960, height: v.height ?? 540 },
          deviceScaleFactor: v.scale ?? (v.width === undefined ? 2 : 1),
          colorScheme: v.dark === true ? 'dark' : 'light',
          hasTouch: v.touch === true,
          isMobile: v.touch === true,
        });
        pages.push(page);
        v.beforeLoad?.(page);
        await page.goto(v.path === undefined ? demo.host.pageUrl() : v.path(demo.host));
        return page;
      },
      storeConfig: (config) => store(demo.platform, config),
      closePages,
      async close() {
        await closePages();
        await session.close();
        await demo.close();
        await page?.release();
        await rm(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await page?.release();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

/** Waits until a control of the page has focus (start-up and the page's first focus are done). */
export async function waitForFocus(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true, null, {
    timeout,
  });
}
