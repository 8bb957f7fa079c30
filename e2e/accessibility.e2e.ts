// Every screen and dialog of the gallery, light and dark, at the television's and a phone's size, checked
// by an accessibility engine as it is drawn: text contrast, names of controls and images, roles and the
// attributes they allow. Text whose contrast the engine cannot decide (over a gradient or a picture, or
// with a part drawn over it) is measured in the picture; in the dark theme no surface may stay light.
// A failure names the screen, the rule, the element and what was found.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../test/free-port';
import { drawnContrast, lightSurfaces } from './drawn-colours';
import { startOndrelApp, type OndrelApp } from './ondrel-app';
import { variants, visitShots, type Variant } from './screen-gallery';

/** The WCAG 2.1 A and AA rules and the engine's best practices, all of them but these. */
const LEFT_OFF: Readonly<Record<string, string>> = {
  // A television app's page is one full-screen application, not a document: it has no heading outline
  // and no landmarks to skip between; the rail and the content are its two regions for the remote.
  'page-has-heading-one': 'an application screen, not a document with a title heading',
  region: 'an application screen, not a document with landmarks',
  // The screens draw their titles as the Parts give them (a title over cards, a card's own title), not
  // as a document outline that must go down one level at a time.
  'heading-order': 'titles are drawn as the screens give them, not as a document outline',
};

async function faultsOf(page: Page, v: Variant, screen: string): Promise<string[]> {
  // In the page itself: the app's pages are opened alone, not in a context the engine may add to.
  const { violations, incomplete } = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(Object.keys(LEFT_OFF))
    .analyze();
  const faults = violations.flatMap((rule) =>
    rule.nodes.map(
      (n) =>
        `${screen}: ${rule.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? rule.help).replace(/\s+/g, ' ')}`,
    ),
  );
  const undecided = incomplete
    .filter((rule) => rule.id === 'color-contrast')
    .flatMap((rule) => rule.nodes.flatMap((n) => (n.target.length === 1 ? [String(n.target[0])] : [])));
  for (const c of await drawnContrast(page, undecided)) {
    if (c.ratio < c.needed)
      faults.push(`${screen}: drawn contrast at ${c.target}: ${c.ratio.toFixed(2)}, needs ${c.needed}`);
  }
  if (v.dark)
    for (const s of await lightSurfaces(page))
      faults.push(`${screen}: light surface in the dark theme: ${s}`);
  return faults;
}

let app: OndrelApp;
let mixedPort: number;

beforeAll(async () => {
  [app, mixedPort] = await Promise.all([startOndrelApp({ loopbackOnly: true }), freePort()]);
});

afterAll(async () => {
  await app?.close();
});

describe.each(variants.filter((v) => (v.width === 960 || v.width === 844) && v.locale === undefined))(
  '$name ($width×$height)',
  (v) => {
    test('no screen or dialog breaks a rule of contrast, names or roles', async () => {
      const visited = await visitShots(app, v, mixedPort, (page, shot) => faultsOf(page, v, shot.name));
      const faults = [...visited].flatMap(([name, o]) =>
        'error' in o ? [`${name}: not shown (${o.error})`] : o.value,
      );
      expect(faults).toEqual([]);
    }, 900_000);
  },
);
