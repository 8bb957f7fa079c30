// Pictures of the application for review: written when ONDREL_SHOTS names a directory.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { settle } from './sign-in-keys';

/**
 * Waits past the entry motions (with or without a picture, so that a test runs the same either way),
 * then writes the page's picture into ONDREL_SHOTS when it is set. `atRest` checks the page once it rests.
 */
export async function shot(page: Page, name: string, atRest?: (page: Page) => Promise<void>): Promise<void> {
  await page.waitForTimeout(400);
  await settle(page);
  await atRest?.(page);
  const dir = process.env.ONDREL_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot());
}
