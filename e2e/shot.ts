// Pictures of the application for review: written when ONDREL_SHOTS names a directory.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { settle } from './sign-in-keys';

export interface ShotOptions {
  /** Waits for the page to rest only when a picture is written (a test whose timing must not change). */
  readonly onlyWhenWriting?: boolean;
  /** Checks the page once it rests (the ring where things come to rest). */
  readonly atRest?: (page: Page) => Promise<void>;
}

/**
 * Waits past the entry motions (by default with or without a picture, so that a test runs the same
 * either way), then writes the page's picture into ONDREL_SHOTS when it is set.
 */
export async function shot(page: Page, name: string, o: ShotOptions = {}): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  if (!dir && o.onlyWhenWriting === true) return;
  await page.waitForTimeout(400);
  await settle(page);
  await o.atRest?.(page);
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot());
}
