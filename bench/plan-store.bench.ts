// The plan store in Chromium with the CPU slowed four times (standing in for a TV chip): 60 plans with
// about 20 KB of HTML each against the same 60 plans with empty content, in the same run. Each sample
// signs in to a fresh application, opens the plans page and times the panel's plan answer (the sandbox
// finishing its reply) to the frame after the grid first holds every card.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPages } from '../scripts/page-build';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox, type SeedFile } from '../sandbox/index';
import { launchBrowser } from '../e2e/browser';
import { median, slowPage as openSlowPage } from './chromium';
import { benchGroup } from './harness';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const PLANS = 60;
/**
 * Compared with a string's length, so 20 * 1024 = 20,480 counts UTF-16 units of the generated
 * HTML. The case name and the report divide by 1024 again to print 20 KB.
 */
const CONTENT_BYTES = 20 * 1024;

interface Variant {
  readonly sandbox: Sandbox;
  readonly host: RunningHost;
  readonly account: { email: string; password: string };
  /** When the sandbox last finished a plan answer (wall clock, ms). */
  lastAnswer: number;
}

/**
 * Built once and shared by every sample of both cases. The two variants differ only in their plan
 * contents and home folders; the browser and the built page are common to both.
 */
interface Env {
  readonly work: string;
  readonly browser: Awaited<ReturnType<typeof launchBrowser>>;
  readonly rich: Variant;
  readonly empty: Variant;
}

/** About `bytes` of the markup plan descriptions carry: headings, lists, emphasis, links, a table. */
function richContent(id: number, bytes: number): string {
  const parts: string[] = [`<h3>套餐 ${id}</h3>`];
  // The length is checked before a round is added, so the result reaches `bytes` and may pass it
  // by up to one round of paragraph, list and table. With 0 the heading alone comes back.
  for (let i = 0; parts.join('').length < bytes; i++) {
    parts.push(
      `<p>第 ${i} 段：<strong>${50 + i} GB</strong> 每月，<em>全部地区</em>，` +
        `<a href="https://plans.test/${id}/${i}">详情</a>。</p>`,
      `<ul><li>设备 ${i % 9}</li><li>速率 ${i * 10} Mbps</li><li>线路 ${i % 4}</li></ul>`,
      `<table><tr><td>区域</td><td>HK ${i}</td></tr><tr><td>延迟</td><td>${i} ms</td></tr></table>`,
    );
  }
  return parts.join('');
}

async function startVariant(work: string, pageDir: string, name: string, content: (id: number) => string) {
  // Read afresh for each variant, because the plans are replaced in place below and the two
  // variants start in parallel.
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  const plans = (seed as unknown as { plans: Record<string, unknown>[] }).plans;
  // The seed needs at least one plan: its first one lends all 60 copies the fields not overridden
  // here. The ids run from 1 to 60.
  const template = plans[0]!;
  (seed as unknown as { plans: Record<string, unknown>[] }).plans = Array.from({ length: PLANS }, (_, i) => ({
    ...template,
    id: i + 1,
    name: `套餐 ${i + 1}`,
    content: content(i + 1),
    sell: 1,
  }));
  // Created empty before the sandbox because the log callback needs an object to write to. The
  // return fills this same object; handing back a copy would leave the callback stamping one that
  // `sample` never reads, and each sample would then throw for want of an answer.
  const variant = {} as Variant;
  const sandbox = await startSandbox({
    seed,
    // Wall-clock time, since the other end of the measurement comes from the browser, whose
    // `performance.now` has a different origin from Node's. A later plan answer overwrites an
    // earlier one.
    log: (line) => {
      if (line.includes('GET /api/v1/user/plan/fetch')) variant.lastAnswer = Date.now();
    },
  });
  // The account and the certificate are taken out so that `buildSettings` gets only the remaining
  // settings. The certificate is passed on as its own option, and left out when null.
  const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
  const host = await startHost({
    pageDir,
    platformOptions: {
      home: join(work, `home-${name}`),
      buildSettings: settings,
      ...(trustedCaPem === null ? {} : { trustedCaPem }),
    },
  });
  return Object.assign(variant, { sandbox, host, account: demoAccount, lastAnswer: 0 });
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-plans-'));
  const pageDir = join(work, 'page');
  // The page has to be built before the variants start, as both hosts are given this one folder.
  // After that, hosts and browser can start side by side.
  await buildPages(pageDir);
  const [rich, empty, browser] = await Promise.all([
    startVariant(work, pageDir, 'rich', (id) => richContent(id, CONTENT_BYTES)),
    startVariant(work, pageDir, 'empty', () => ''),
    launchBrowser(),
  ]);
  return { work, browser, rich, empty };
}

let env: Promise<Env> | null = null;
/**
 * Keeps the promise rather than its result, so setup runs once even if a second caller arrives
 * before it ends. A failed setup is kept too, and later calls reject with the same error.
 */
const environment = () => (env ??= setup());

async function slowPage(e: Env): Promise<Page> {
  return (await openSlowPage(e.browser.browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

/** Signed in on the sign-in page (fields filled directly: the road by keys has its own tests). */
async function signIn(page: Page, v: Variant): Promise<void> {
  await page.goto(v.host.pageUrl());
  // Either page may come up first, so the wait accepts both, and the form is filled in only when
  // the sign-in page is the one shown.
  await page.locator('[data-key="login-page"], [data-key="home-page"]').first().waitFor({ timeout: 60_000 });
  if ((await page.locator('[data-key="login-page"]').count()) > 0) {
    await page.focus('[data-fid="login-email-field"] input, [data-fid="login-email-field"]');
    await page.keyboard.type(v.account.email);
    await page.focus('[data-fid="login-password-field"] input, [data-fid="login-password-field"]');
    await page.keyboard.type(v.account.password);
    await page.click('[data-fid="login-submit-button"]');
  }
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: 60_000 });
}

/** The wall-clock time of the frame after the grid first holds every plan card. */
function gridPainted(page: Page): Promise<number> {
  // Runs inside the page, checking once per frame. When the 60th card is found it waits for one
  // more frame, so the time returned is the start of the frame after the one that saw the full
  // grid. Adding `timeOrigin` turns that page-relative time into wall-clock milliseconds,
  // comparable with `lastAnswer`.
  return page.evaluate(
    `new Promise((resolve) => {
      const check = () => {
        const cards = document.querySelectorAll('[data-key="vantor-plan-grid"] .plan-card').length;
        if (cards >= ${PLANS}) requestAnimationFrame((t) => resolve(performance.timeOrigin + t));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`,
  ) as Promise<number>;
}

const figures = { rich: [] as number[], empty: [] as number[] };
const calls = { rich: 0, empty: 0 };

async function sample(which: 'rich' | 'empty'): Promise<void> {
  const e = await environment();
  const v = e[which];
  v.sandbox.reset();
  const page = await slowPage(e);
  try {
    await signIn(page, v);
    // Cleared after signing in, so that a plan answer received up to this point cannot serve as
    // the start of the measurement.
    v.lastAnswer = 0;
    // Started before the click and awaited after it, so the frame check is already under way when
    // the grid fills.
    const painted = gridPainted(page);
    await page.click('[data-fid="tv-nav-profiles"]');
    const at = await painted;
    // Zero means no answer was logged since the clearing above. Subtracting it would record the
    // whole wall-clock time as a duration.
    if (v.lastAnswer === 0) throw new Error('the plans page painted its grid without a plan answer');
    // The count is read before it goes up, so each variant's first call (0) is left out of the
    // figures and the second (1) is the first one recorded.
    if (calls[which]++ > 0) figures[which].push(at - v.lastAnswer);
  } finally {
    // Closes the page's whole context even when the sample fails, so the next sample starts
    // without its session.
    await page.context().close();
  }
}

benchGroup({
  title: `plan store: ${PLANS} plans in Chromium, CPU slowed ${CPU_SLOWDOWN}x, answer to the painted grid`,
  samples: 5,
  minSampleMs: 0,
  cases: [
    { name: 'empty content', fn: () => sample('empty') },
    { name: `${CONTENT_BYTES / 1024} KB of HTML each`, fn: () => sample('rich') },
  ],
  report: () => {
    // Uses the times collected in `sample`, because a case's own duration also includes opening
    // the page and signing in.
    const rich = median(figures.rich);
    const empty = median(figures.empty);
    const all = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    // Not awaited: the lines are returned at once while the teardown goes on. The browser goes
    // first, then each host before its sandbox, and the folder holding their homes last. A failure
    // is only logged.
    void environment()
      .then(async (e) => {
        await e.browser.close();
        await Promise.all(
          [e.rich, e.empty].map(async (v) => (await v.host.close(), await v.sandbox.close())),
        );
        await rm(e.work, { recursive: true, force: true });
      })
      .catch((err: unknown) => console.error(err));
    return [
      `answer to painted grid: empty content median ${empty.toFixed(0)} ms (${all(figures.empty)}), ` +
        `${CONTENT_BYTES / 1024} KB each median ${rich.toFixed(0)} ms (${all(figures.rich)}), ` +
        `ratio ${(rich / empty).toFixed(2)}`,
    ];
  },
});
