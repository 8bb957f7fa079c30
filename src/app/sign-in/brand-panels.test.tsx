/*
 * Renders the brand panels, the lockup and the narrow sign-in frame, then checks the resulting DOM
 * by key, class and inline style. Most cases sit on a boundary of the rendering code, such as a
 * lockup size of 299 against 300 or a view height of 699 against 700. The frame tests also reach
 * document and window state, the theme-color tag and the visual viewport, so they depend on each
 * test leaving those as it found them.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { colorSchemeFromSeed } from '../../theme/color-scheme';
import { byFid, clickFid, mockLayout } from '../../ui/ui.test-helpers';
import { AppColorSchemeContext } from '../../theme/app-color-scheme-context';
import { authColorScheme, VantorMobileAuthLayout } from './auth-frame';
import { BrandPanel, MobileLoginToolbar, RegisterBrandPanel, type BrandActions } from './brand-panels';
import { VantorBrandLockup } from './brand-lockup';
import { en, renderSignIn } from './sign-in.test-helpers';

beforeEach(() => mockLayout());
// Unmounting matters beyond the markup: the queries search the whole document, and the frame's
// effect takes its theme-color tag back on unmount.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks up data-key, which marks plain elements, whereas the buttons carry data-fid. It gives null
 * when nothing matches, so a test can assert absence.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Fresh mocks for each call, so no calls carry over. With satisfies the object is checked against
 * BrandActions yet keeps its mock types.
 */
function actions() {
  return {
    onOpenLanguage: vi.fn(),
    onOpenTheme: vi.fn(),
    onOpenSupport: vi.fn(),
  } satisfies BrandActions;
}

describe('the brand actions', () => {
  test('without a language setting the language button is a square icon button', () => {
    renderSignIn(<BrandPanel actions={actions()} version="v2.0.1" localeSetting={null} />);
    const language = byFid('login-language-button')!;
    expect(language.classList.contains('brand-action-labelled')).toBe(false);
    expect(language.textContent).toBe('');
    expect(language.title).toBe(en('language'));
  });

  // The last case is a setting without a message of its own: the key itself becomes the label.
  test.each([
    ['ru', 'Russian'],
    ['zh_CN', 'Simplified Chinese'],
    ['xx', 'xx'],
  ])('with the setting %s it is a labelled button reading %s', (setting, label) => {
    renderSignIn(<BrandPanel actions={actions()} version="1.0" localeSetting={setting} />);
    const language = byFid('login-language-button')!;
    expect(language.classList.contains('brand-action-labelled')).toBe(true);
    expect(language.querySelector('.brand-action-label')?.textContent).toBe(label);
  });

  // The setting is "ru" on purpose: the same value gives a labelled button in the brand panel,
  // while the toolbar passes a null label whatever the setting.
  test('only the theme button carries the badge; the toolbar never labels the language', () => {
    renderSignIn(<MobileLoginToolbar actions={actions()} localeSetting="ru" healthControl={null} />);
    expect(keyed('login-theme-button-badge')).not.toBeNull();
    expect(document.querySelectorAll('.brand-action-badge')).toHaveLength(1);
    expect(byFid('login-language-button')!.classList.contains('brand-action-labelled')).toBe(false);
  });

  test('each action runs with the button that was pressed, in the fixed order', () => {
    const a = actions();
    renderSignIn(<BrandPanel actions={a} version="1.0" localeSetting={null} />);
    const order = [...document.querySelectorAll('.brand-action')].map((b) => b.getAttribute('data-fid'));
    expect(order).toEqual(['login-language-button', 'login-theme-button', 'login-support-button']);
    clickFid('login-theme-button');
    // The anchor must be the button itself, because the quick panels open at it. The layers
    // argument only has to be neither null nor undefined.
    expect(a.onOpenTheme).toHaveBeenCalledWith(byFid('login-theme-button'), expect.anything());
    expect(a.onOpenLanguage).not.toHaveBeenCalled();
  });

  test('the footer carries the version with one leading v removed', () => {
    renderSignIn(<BrandPanel actions={actions()} version="vv1.2" localeSetting={null} />);
    // Only the first letter goes: "vv1.2" becomes "v1.2", and the footer's own capital V in front
    // makes "Vv1.2".
    expect(keyed('login-copyright')?.textContent).toMatch(/ Vv1\.2$/);
  });

  test('the registration brand panel goes back with its own keyed button', () => {
    const onBack = vi.fn();
    renderSignIn(<RegisterBrandPanel onBack={onBack} />);
    expect(keyed('register-brand-lockup')).not.toBeNull();
    clickFid('register-back-button');
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('the brand lockup', () => {
  test.each([
    [299, '12px'],
    [300, '17px'],
  ])('at %i the tagline is %s', (size, font) => {
    renderSignIn(<VantorBrandLockup size={size} />);
    expect(keyed('vantor-brand-tagline')?.style.fontSize).toBe(font);
    // One image to assistive technology.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('万拓加速器，更快，更稳，更实惠');
  });
});

describe('the sign-in colour scheme', () => {
  test('a dark scheme stays as it is; a light one takes the service blue in five roles', () => {
    const dark = colorSchemeFromSeed(0xff08749f, 'dark', 'tonalSpot');
    // Identity, not equality: a dark scheme is handed back without a copy.
    expect(authColorScheme(dark)).toBe(dark);
    const light = colorSchemeFromSeed(0xff08749f, 'light', 'tonalSpot');
    const auth = authColorScheme(light);
    // Spreading the light scheme first makes the comparison fail if any role besides these five
    // changes.
    expect(auth).toEqual({
      ...light,
      primary: 0xff075ee8,
      onPrimary: 0xffffffff,
      secondaryContainer: 0xffe5efff,
      onSecondaryContainer: 0xff075ee8,
      surfaceContainerLow: 0xfff3f7ff,
    });
  });
});

describe('the narrow frame', () => {
  function frame(height: number) {
    const light = colorSchemeFromSeed(0xff08749f, 'light', 'tonalSpot');
    return renderSignIn(
      <AppColorSchemeContext.Provider value={light}>
        <VantorMobileAuthLayout keyPrefix="login" version="1.2.3" topRow={<span />} form={<p>form</p>} />
      </AppColorSchemeContext.Provider>,
      { viewSize: { width: 412, height } },
    );
  }

  // The smaller lockup applies strictly below 700, so 700 itself already gets 150.
  test.each([
    [699, '120'],
    [700, '150'],
  ])('a height of %i gives a lockup of %s', (height, size) => {
    frame(height);
    expect(keyed('login-mobile-brand-lockup')?.style.width).toBe(`${size}px`);
    expect(keyed('login-page-version')?.textContent).toBe('V1.2.3');
    expect(keyed('login-mobile-form-card')?.textContent).toBe('form');
  });

  test('the frame paints in the sign-in scheme and sets the bar colour while it is shown', () => {
    const { unmount } = frame(800);
    const root = document.querySelector<HTMLElement>('.auth-mobile')!;
    expect(root.style.getPropertyValue('--md-primary')).toBe('#075ee8');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#100735');
    unmount();
    // The frame removes the tag only if it created it; otherwise it restores the earlier colour.
    // This expectation therefore needs a document that had no theme-color tag before the render.
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });

  test('with the on-screen keyboard open the lockup leaves; closing it brings it back', () => {
    // Carries just what the keyboard reading uses: resize events, height and offsetTop. It is
    // installed before the render because the subscription picks up the viewport object once, when
    // it starts.
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    viewport.height = window.innerHeight;
    viewport.offsetTop = 0;
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    // Deleting works only because the property was defined as configurable. Registered here, it
    // also runs when an expectation below fails.
    onTestFinished(() => void Reflect.deleteProperty(window, 'visualViewport'));
    frame(800);
    expect(keyed('login-mobile-brand-lockup')).not.toBeNull();
    // The covered height is innerHeight - (innerHeight - 300) - 0 = 300, which is above zero and
    // counts as an open keyboard. The act call lets React apply the update before the checks.
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(keyed('login-mobile-brand-lockup')).toBeNull();
    // Only the lockup gives way; the form has to stay mounted while the user types.
    expect(keyed('login-mobile-form-card')).not.toBeNull();
    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(keyed('login-mobile-brand-lockup')).not.toBeNull();
  });
});
