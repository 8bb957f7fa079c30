// The payment dialog's code as a user's phone reads it: a screenshot of the code, decoded.

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { animationsDone } from './driver';
import { decodePng } from './tv-png';

/** The text the payment dialog's code holds, once its dialog stands still; null when it cannot be read. */
export async function readPaymentCode(page: Page): Promise<string | null> {
  // A code caught in the dialog's entry or a stage's cross-fade reads as nothing.
  await animationsDone(page, '.modal-layer');
  const png = await page.locator('[data-key="payment-qr-code"]').screenshot();
  const pixels = decodePng(png);
  const rgba = new Uint8ClampedArray(pixels.width * pixels.height * 4);
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const [r, g, b] = pixels.at(x, y);
      rgba.set([r, g, b, 255], (y * pixels.width + x) * 4);
    }
  }
  return jsQR(rgba, pixels.width, pixels.height)?.data ?? null;
}
