// Focus goes where the eye expects: on every screen, section and dialog the crawl walks, from every control
// and by every arrow, focus lands on the control that the geometry below names, at the television's and a
// phone's landscape size. A failure names the screen, the control, the key, what was expected and what
// focus got.
//
// The geometry. A control's box is that of its text field when it sits in one.
// - A control lies in a direction when its box lies wholly past the focused box's edge on that side.
// - The nearest wins, by its distance ahead plus twice its distance sideways; any within 2 px of the best
//   ties and will do. The direction's cone holds those no further off sideways than half their distance
//   ahead (a control sharing the focused box's column or row always is): Left and Right take only those,
//   and only the focused box's row while anything in it lies that way; on Up and Down one outside the
//   cone counts 100 px further.
// - A list owns Up and Down: from one of its controls focus goes to the next line of the list's controls,
//   to the one there in the same column, else the nearest; past the last line the rules above. From
//   outside, a list's rows count only while they show in its viewport.
// - Inside a box that scrolls along the key's axis, the box's controls come first; with none left that
//   way the box scrolls on (the key is pressed again) before focus leaves it. What a box that does not
//   hold the focused control has scrolled out of view counts only when nothing that shows lies that way.
// - Scopes: the search keeps to the focused control's scope; with nothing found a page hands on to the
//   content pane, whose left edge leads to the selected rail tile; at every other edge focus stays.
// - Back the way it came: right after a move, the opposite key returns to the control the move left
//   whenever that lies wholly that way, even with something nearer on the way back.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LIST_ROW_ATTR, LIST_VIEWPORT_ATTR } from '../src/ui/focus/dom-focus';
import { animationsDone, focused, press, settle } from './driver';
import { waitForFocus, type OndrelApp } from './ondrel-app';
import {
  closeDialogs,
  DIALOGS,
  PAGES,
  MODAL,
  openSection,
  openDialog,
  openScreen,
  openSignedOut,
  SCREENS,
  SECTIONS,
  signInDemo,
  SIGNED_OUT,
  WALK_SIZES,
} from './screen-list';

// The route a screen pushed, told by what the page shows once ready: the innermost route holding it (the
// screens visited before keep routes of their own mounted, later in the document).
const routeOf = (ready: string) => `.route:has(${ready})`;
const KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
type Key = (typeof KEYS)[number];
const OPPOSITE: Readonly<Record<Key, Key>> = {
  ArrowUp: 'ArrowDown',
  ArrowDown: 'ArrowUp',
  ArrowLeft: 'ArrowRight',
  ArrowRight: 'ArrowLeft',
};

/** What the geometry expects of one key from one control. */
interface Expectation {
  /** Right answers: the names of the controls that tie for nearest; empty when focus stays. */
  readonly want: readonly string[];
  /** A box around the focused control may scroll on before focus leaves it. */
  readonly mayScroll: boolean;
}

/** What each scope does past its last control: hand on to the scope around it, or a rule of its own. */
const EDGES: Readonly<Record<string, 'parent' | 'stop' | 'content'>> = {
  page: 'parent',
  'login-form': 'parent',
  'tv-content': 'content',
  modal: 'stop',
};

interface Geometry {
  /** The names of the controls of the area to start from (of a long list its first rows). */
  controls(area: string): string[];
  /** Focuses the named control as the navigator would, with the caret where the key leaves a field. */
  focus(area: string, name: string, key: Key): Promise<boolean>;
  expect(area: string, name: string, key: Key): Expectation | string;
  /** Notes the controls there are before a key moves focus. */
  mark(area: string): void;
  /**
   * Whether the opposite key, right after the move from one control to the other, must lead back:
   * "back", or "either" when a control has appeared since the move (the geometry may then decide).
   */
  returns(area: string, from: string, to: string, key: Key): 'back' | 'either' | false;
  /** The field after the named text field in its form or dialog, or null when it is the last. */
  nextField(area: string, name: string): string | null;
  /** The scroll offsets of every box, to tell whether a press scrolled one. */
  scrolls(): string;
}

declare global {
  interface Window {
    focusOrder?: Geometry;
  }
}

/** Installs the page side: the controls of an area and what the geometry expects of a key. */
async function installGeometry(page: Page): Promise<void> {
  await page.evaluate(
    ({ edges, rowAttr, viewportAttr }) => {
      const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
      // What takes an entry or a choice in a form, as against its buttons.
      const FIELDS =
        'input:not([type="button"]):not([type="submit"]):not([type="checkbox"]):not([type="radio"]), ' +
        'textarea, select, [role="combobox"], [aria-haspopup="listbox"]';
      // A list of rows with a control beside each is a grid.
      const LIST = '[role="list"], [role="listbox"], [role="grid"]';
      const TIE = 2;
      const EDGE = 1;
      type Dir = 'up' | 'down' | 'left' | 'right';
      type Box = { left: number; top: number; right: number; bottom: number };
      const dirOf = (key: string): Dir =>
        ({ ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' })[key] as Dir;
      const nameOf = (el: Element) =>
        el.getAttribute('data-fid') ??
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.tagName;
      const area = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].pop() ?? null;
      const isControl = (el: Element): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.tabIndex >= 0 &&
        el.matches(FOCUSABLE) &&
        !el.hasAttribute('data-scope') &&
        !(el as HTMLButtonElement).disabled &&
        el.closest('[inert],[hidden],fieldset[disabled]') === null &&
        el.getClientRects().length > 0;
      const boxOf = (el: Element): Box => (el.closest('[data-field]') ?? el).getBoundingClientRect();
      const overlaps = (a: Box, b: Box) =>
        a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
      /** A row of a list with a viewport of its own counts from outside only while it shows there. */
      const shown = (el: Element) => {
        if (!el.hasAttribute(rowAttr) && el.closest('[data-list-action]') === null) return true;
        const vp = el.closest(`[${viewportAttr}]`);
        return vp === null || overlaps(el.getBoundingClientRect(), vp.getBoundingClientRect());
      };
      const controlsIn = (root: Element) => [...root.querySelectorAll(FOCUSABLE)].filter(isControl);
      const gap = (a0: number, a1: number, b0: number, b1: number) =>
        b1 <= a0 ? a0 - b1 : b0 >= a1 ? b0 - a1 : 0;
      const vertical = (d: Dir) => d === 'up' || d === 'down';
      const past = (f: Box, c: Box, d: Dir) =>
        d === 'down'
          ? c.top >= f.bottom - EDGE
          : d === 'up'
            ? c.bottom <= f.top + EDGE
            : d === 'right'
              ? c.left >= f.right - EDGE
              : c.right <= f.left + EDGE;
      const ahead = (f: Box, c: Box, d: Dir) =>
        vertical(d) ? gap(f.top, f.bottom, c.top, c.bottom) : gap(f.left, f.right, c.left, c.right);
      const aside = (f: Box, c: Box, d: Dir) =>
        vertical(d) ? gap(f.left, f.right, c.left, c.right) : gap(f.top, f.bottom, c.top, c.bottom);
      const inCone = (f: Box, c: Box, d: Dir) => aside(f, c, d) <= ahead(f, c, d) / 2;
      const score = (f: Box, c: Box, d: Dir) =>
        ahead(f, c, d) + 2 * aside(f, c, d) + (inCone(f, c, d) ? 0 : 100);
      /** The names of the nearest by score and those that tie with it. */
      const nearest = (f: Box, cands: readonly HTMLElement[], d: Dir): string[] => {
        if (cands.length === 0) return [];
        const scored = cands.map((c) => ({ c, s: score(f, boxOf(c), d) }));
        const best = Math.min(...scored.map((x) => x.s));
        return scored.filter((x) => x.s <= best + TIE).map((x) => nameOf(x.c));
      };
      const scopeOf = (el: Element) => el.closest<HTMLElement>('[data-scope]');
      const parentScope = (s: Element) => s.parentElement?.closest<HTMLElement>('[data-scope]') ?? null;
      /** The nearest box around el inside within that scrolls along the axis and has more to show. */
      const scrollerAround = (el: Element, d: Dir, within: Element) => {
        for (let p = el.parentElement; p && p !== within && within.contains(p); p = p.parentElement) {
          const style = getComputedStyle(p);
          const overflow = vertical(d) ? style.overflowY : style.overflowX;
          if (overflow !== 'auto' && overflow !== 'scroll') continue;
          if (vertical(d) ? p.scrollHeight > p.clientHeight + 1 : p.scrollWidth > p.clientWidth + 1) return p;
        }
        return null;
      };
      let marked = new Set<Element>();
      const find = (sel: string, name: string) =>
        area(sel) === null ? null : (controlsIn(area(sel)!).find((el) => nameOf(el) === name) ?? null);

      window.focusOrder = {
        controls(sel) {
          const root = area(sel);
          if (!root) return [];
          // Of a long list the first rows: the list owns the rest.
          const deep = (el: Element) => {
            const list = el.closest(LIST);
            if (!list) return false;
            const items = [...list.querySelectorAll(FOCUSABLE)].filter(isControl);
            return items.indexOf(el as HTMLElement) > 5;
          };
          return [
            ...new Set(
              controlsIn(root)
                .filter((el) => shown(el) && !deep(el))
                .map(nameOf),
            ),
          ];
        },

        async focus(sel, name, key) {
          const el = find(sel, name);
          if (!el) return false;
          // Entered afresh, as by a key from elsewhere (a field puts its caret back then).
          if (el.matches(':focus')) el.blur();
          el.focus({ preventScroll: true });
          (el.closest('[data-field]') ?? el).scrollIntoView({ block: 'nearest', inline: 'nearest' });
          // Left and Up leave a field from the start of its text: the presses that take the caret there
          // are the field's own. Right and Down find the caret where focusing the field put it.
          if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && /Left|Up/.test(key)) {
            try {
              el.setSelectionRange(0, 0);
            } catch {
              // Some input types have no caret.
            }
          }
          return true;
        },

        expect(sel, name, key) {
          const root = area(sel);
          const from = find(sel, name);
          if (!root || !from) return `${name} is gone`;
          const d = dirOf(key);
          const f = boxOf(from);
          const field = from.closest('[data-field]');
          const others = (box: Element) =>
            controlsIn(box).filter((c) => c !== from && (field === null || !field.contains(c)));
          const ways = (cands: readonly HTMLElement[]) => cands.filter((c) => past(f, boxOf(c), d));

          // A list owns Up and Down: the next line of its controls, the same column there first.
          const list = vertical(d) ? from.closest(LIST) : null;
          if (list) {
            const next = ways(others(list));
            if (next.length > 0) {
              const first = Math.min(...next.map((c) => ahead(f, boxOf(c), d)));
              const lead = next.find((c) => ahead(f, boxOf(c), d) === first)!;
              const line = next.filter((c) => {
                const a = boxOf(c);
                const b = boxOf(lead);
                return a.top < b.bottom && a.bottom > b.top;
              });
              const column = line.filter((c) => {
                const a = boxOf(c);
                return Math.min(a.right, f.right) - Math.max(a.left, f.left) > EDGE;
              });
              return { want: nearest(f, column.length > 0 ? column : line, d), mayScroll: false };
            }
          }

          // What a box that does not hold the focused control scrolled out of view counts only when
          // nothing that shows lies that way.
          const seen = (c: Element) => {
            const r = c.getBoundingClientRect();
            for (let p = c.parentElement; p && !p.contains(from); p = p.parentElement) {
              const st = getComputedStyle(p);
              const clips = st.overflowX !== 'visible' || st.overflowY !== 'visible';
              if (clips && !overlaps(r, p.getBoundingClientRect())) return false;
            }
            return true;
          };
          // Sideways the row while anything in it lies that way, else what lies in the cone; up and
          // down everything that way.
          const pick = (cands: readonly HTMLElement[]) => {
            if (vertical(d)) return nearest(f, cands, d);
            const row = cands.filter((c) => aside(f, boxOf(c), d) === 0);
            return nearest(f, row.length > 0 ? row : cands.filter((c) => inCone(f, boxOf(c), d)), d);
          };
          const seenFirst = (cands: readonly HTMLElement[]) => {
            const got = pick(cands.filter(seen));
            return got.length > 0 ? got : pick(cands);
          };

          // Inside a scrolling box its own controls first; with none left it scrolls on.
          const own = scopeOf(from) ?? root;
          const scroller = scrollerAround(from, d, own);
          let mayScroll = false;
          if (scroller) {
            const want = seenFirst(ways(others(scroller).filter(shown)));
            if (want.length > 0) return { want, mayScroll: false };
            mayScroll = true;
          }

          // The scopes, from the focused control's own outwards as far as their edges hand on.
          const chain = (keep: (c: Element) => boolean): string[] | string => {
            for (let scope: Element = own; ;) {
              const got = pick(ways(others(scope).filter((c) => shown(c) && keep(c))));
              if (got.length > 0) return got;
              const name = scope.getAttribute('data-scope');
              const kind = name === null ? 'stop' : edges[name];
              if (kind === undefined) return `scope ${name}: no edge rule known`;
              if (kind !== 'parent' || scope === root) return [];
              const p = parentScope(scope);
              scope = p && root.contains(p) ? p : root;
            }
          };
          const first = chain(seen);
          const want = typeof first === 'string' || first.length > 0 ? first : chain(() => true);
          if (typeof want === 'string') return want;
          if (want.length > 0) return { want, mayScroll };
          // Past every edge: the content pane's left one leads to the rail.
          let edge: Element = own;
          while (edges[edge.getAttribute('data-scope') ?? ''] === 'parent' && edge !== root) {
            const p = parentScope(edge);
            edge = p && root.contains(p) ? p : root;
          }
          if (edges[edge.getAttribute('data-scope') ?? ''] === 'content' && d === 'left') {
            const tile = document.querySelector('.tv-sidebar [data-selected="true"]');
            return { want: tile ? [nameOf(tile)] : [], mayScroll };
          }
          return { want: [], mayScroll };
        },

        mark(sel) {
          const root = area(sel);
          marked = new Set(root ? controlsIn(root) : []);
        },

        returns(sel, fromName, toName, key) {
          const from = find(sel, fromName);
          const to = find(sel, toName);
          if (!from || !to || from === to) return false;
          const back = ({ up: 'down', down: 'up', left: 'right', right: 'left' } as const)[dirOf(key)];
          // A list keeps its Up and Down, and a text field its caret keys.
          if (vertical(back) && to.closest(LIST)) return false;
          if (!vertical(back) && to.matches('input, textarea')) return false;
          if (!past(boxOf(to), boxOf(from), back)) return false;
          return controlsIn(area(sel)!).every((c) => marked.has(c)) ? 'back' : 'either';
        },

        nextField(sel, name) {
          const el = find(sel, name);
          if (!el || !el.matches('input, textarea') || el.closest('[data-field]') === null) return null;
          const form = (e: Element) => e.closest('form') ?? e.closest('[data-scope="modal"]');
          const own = form(el);
          if (!own) return null;
          const box = el.closest('[data-field]')!;
          const after = [...own.querySelectorAll(FIELDS)].find(
            (f) =>
              isControl(f) &&
              form(f) === own &&
              !box.contains(f) &&
              (box.compareDocumentPosition(f) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
          );
          return after ? nameOf(after) : null;
        },

        scrolls() {
          const out: number[] = [];
          for (const el of document.querySelectorAll('*')) {
            if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push(el.scrollTop, el.scrollLeft);
          }
          return out.join(',');
        },
      };
    },
    { edges: EDGES, rowAttr: LIST_ROW_ATTR, viewportAttr: LIST_VIEWPORT_ATTR },
  );
}

/** Every control of the area by every arrow: the faults, each naming control, key, expected and got. */
async function checkOrder(page: Page, where: string, area: string): Promise<string[]> {
  await installGeometry(page);
  const faults: string[] = [];
  const todo = await page.evaluate((a) => window.focusOrder!.controls(a), area);
  // An area that shows no control is a walk that checked nothing.
  if (todo.length === 0) return [`${where}: no control shown to start from`];
  const seen = new Set(todo);
  while (todo.length > 0 && seen.size < 300) {
    const name = todo.shift()!;
    for (const key of KEYS) {
      if (
        !(await page.evaluate(([a, n, k]) => window.focusOrder!.focus(a, n, k), [area, name, key] as const))
      )
        break;
      await settle(page);
      // A control drawn again as the screen's data comes (a dialog's list loading) is focused again.
      for (let n = 0; n < 3 && (await focused(page)) !== name; n++) {
        await animationsDone(page);
        await page.evaluate(([a, nm, k]) => window.focusOrder!.focus(a, nm, k), [area, name, key] as const);
        await settle(page);
      }
      if ((await focused(page)) !== name) {
        faults.push(`${where}: ${name} does not take focus`);
        break;
      }
      const expectation = () =>
        page.evaluate(([a, n, k]) => window.focusOrder!.expect(a, n, k), [area, name, key] as const);
      let e = await expectation();
      if (typeof e === 'string') {
        faults.push(`${where}: ${name} ${key}: ${e}`);
        continue;
      }
      let before = await page.evaluate(() => window.focusOrder!.scrolls());
      await page.evaluate((a) => window.focusOrder!.mark(a), area);
      let got = await press(page, key);
      // A box that scrolls on first: the key again while it moves and focus stays, asking the geometry
      // again each time, as the scroll has moved what lies that way.
      for (let n = 0; e.mayScroll && got === name && n < 40; n++) {
        const now = await page.evaluate(() => window.focusOrder!.scrolls());
        if (now === before) break;
        before = now;
        const again = await expectation();
        if (typeof again === 'string') break;
        e = again;
        got = await press(page, key);
      }
      const right = e.want.length === 0 ? got === name : e.want.includes(got);
      if (!right) {
        const expected = e.want.length === 0 ? `${name} (focus stays)` : e.want.join(' or ');
        faults.push(`${where}: ${key} from ${name}: expected ${expected}, got ${got}`);
      } else {
        const returns = await page.evaluate(([a, n, g, k]) => window.focusOrder!.returns(a, n, g, k), [
          area,
          name,
          got,
          key,
        ] as const);
        const back = OPPOSITE[key];
        // A control that appeared since the move lets the geometry decide the way back too.
        const geometry =
          returns === 'either'
            ? await page.evaluate(([a, g, k]) => window.focusOrder!.expect(a, g, k), [
                area,
                got,
                back,
              ] as const)
            : null;
        const allowed = [name, ...(geometry !== null && typeof geometry !== 'string' ? geometry.want : [])];
        if (returns !== false) {
          const returned = await press(page, back);
          if (!allowed.includes(returned))
            faults.push(`${where}: ${key} from ${name} to ${got}, then ${back}: got ${returned}`);
        }
      }
      if (
        !seen.has(got) &&
        (await page.evaluate(([a, g]) => window.focusOrder!.controls(a).includes(g), [area, got] as const))
      ) {
        seen.add(got);
        todo.push(got);
      }
    }
    // Enter in a text field with more fields after it goes on to the next, and submits nothing.
    const next = await page.evaluate(([a, n]) => window.focusOrder!.nextField(a, n), [area, name] as const);
    if (next !== null) {
      await page.evaluate(([a, n]) => window.focusOrder!.focus(a, n, 'ArrowRight'), [area, name] as const);
      await settle(page);
      const got = await press(page, 'Enter');
      if (got !== next) faults.push(`${where}: Enter in ${name}: expected ${next}, got ${got}`);
    }
  }
  return faults;
}

describe.each(WALK_SIZES)('at $size size ($width×$height)', (size) => {
  let app: OndrelApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await openSignedOut(size));
  });

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    await closeDialogs(page);
  });

  test.each(SIGNED_OUT)(
    'arrows on the $name page go to the nearest control',
    async ({ name, opener, area }) => {
      await waitForFocus(page);
      if (opener !== undefined) {
        await page.focus(`[data-fid="${opener}"]`);
        await page.keyboard.press('Enter');
        await page.locator(area).waitFor({ timeout: 10_000 });
        await animationsDone(page);
      }
      expect(await checkOrder(page, name, area)).toEqual([]);
      if (opener !== undefined) {
        await page.keyboard.press('Escape');
        await page.locator(area).waitFor({ state: 'detached', timeout: 10_000 });
      }
    },
  );

  describe('signed in', () => {
    beforeAll(async () => {
      await signInDemo(app, page);
    });

    test.each(SCREENS)('arrows on the %s screen go to the nearest control that way', async (label) => {
      await openScreen(page, label);
      expect(await checkOrder(page, label, '.tv-content')).toEqual([]);
    });

    test.each(SECTIONS)('arrows in the part $opener shows go to the nearest control', async (section) => {
      await openSection(page, section);
      expect(await checkOrder(page, `${section.screen} / ${section.opener}`, '.tv-content')).toEqual([]);
    });

    test.each(PAGES)('arrows on the $name page go to the nearest control', async (pushed) => {
      const ready = pushed.ready;
      if (ready === undefined)
        throw new Error(`${pushed.name ?? pushed.opener}: a pushed page names what shows it ready`);
      await openSection(page, pushed);
      await animationsDone(page);
      expect(await checkOrder(page, `${pushed.screen} / ${pushed.opener}`, routeOf(ready))).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator(ready).first().waitFor({ state: 'detached', timeout: 10_000 });
    });

    test.each(DIALOGS)('arrows in the $name dialog go to the nearest control', async (dialog) => {
      await openDialog(page, dialog);
      expect(await checkOrder(page, `${dialog.screen} / ${dialog.opener}`, MODAL)).toEqual([]);
    });
  });
});
