/*
 * Checks the screen-state records and the message and app-bar records used beside them: text form,
 * first values, equality, the computed navigation index and the nested VPN copy. Two helpers build
 * the navigation input, so the index cases differ only in the page label. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { AppBarSearchState, AppBarState } from './app-bar';
import { CommonMessage } from './message';
import { NavigationState, NetworkDetectionState, VpnState } from './screen-states';
import { NavigationItem } from './navigation-item';
import { AccessControlProps, VpnProps } from './network-settings';

const item = (label: NavigationItem['label']) =>
  NavigationItem.make({
    icon: 'icon',
    label,
    description: null,
    builder: () => null,
    keep: true,
    path: null,
    modes: ['mobile', 'desktop'],
  });
/**
 * The doubled tools item and the lack of a logs item give the index test its duplicate and
 * no-match cases.
 */
function sampleNavigation(pageLabel: NavigationItem['label']) {
  return NavigationState.create({
    pageLabel,
    navigationItems: [item('dashboard'), item('proxies'), item('tools'), item('tools')],
    viewMode: 'mobile',
    locale: null,
  });
}

describe('screen states', () => {
  test('text form names the record and its fields', () => {
    // The pattern stops after the first field, so the text form of the nested items is not pinned
    // here.
    expect(NavigationState.toText(sampleNavigation('tools'))).toMatch(/^NavigationState\(pageLabel: tools, /);
    expect(
      CommonMessage.toText(CommonMessage.make({ id: 'i', text: 't', duration: 3000, actionState: null })),
    ).toBe('CommonMessage(id: i, text: t, duration: 3000, actionState: null)');
  });

  test('messages last three seconds and differ by a fresh version-4 id', () => {
    const a = CommonMessage.create('saved');
    const b = CommonMessage.create('saved');
    expect(a.duration).toBe(3000);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(CommonMessage.equals(a, b)).toBe(false);
  });

  // For tools the first of the two matches counts, at position 2. For logs the search gives -1,
  // which is raised to 0, the same result as a real match on the first item.
  test.each([
    ['dashboard', 0],
    ['tools', 2],
    ['logs', 0],
  ] as const)('navigation index of %s is %d', (label, index) => {
    expect(sampleNavigation(label).currentIndex).toBe(index);
  });

  test('first values: detection loading, app bar without actions, search added automatically', () => {
    expect(NetworkDetectionState.initial).toEqual(
      NetworkDetectionState.make({ isLoading: true, ipInfo: null, originIpInfo: null }),
    );
    const onSearch = (_q: string) => undefined;
    const bar = AppBarState.create(AppBarSearchState.create(onSearch));
    expect(bar).toMatchObject({
      actions: [],
      editState: null,
      searchState: { autoAddSearch: true, query: null },
    });
    // Both bars must hold the very same onSearch function: functions compare by identity, so the
    // equal-looking arrow in the next check makes the bars differ.
    expect(AppBarState.equals(bar, AppBarState.create(AppBarSearchState.create(onSearch)))).toBe(true);
    expect(
      AppBarState.equals(bar, AppBarState.create(AppBarSearchState.create((_q: string) => undefined))),
    ).toBe(false);
  });

  test('the VPN state copy can change part of the VPN settings and keep the rest', () => {
    const s = VpnState.make({ stack: 'mixed', vpnProps: VpnProps.defaults });
    const routed = VpnState.copyWithVpnProps(
      s,
      {},
      { accessControlProps: AccessControlProps.create({ enable: true }) },
    );
    expect(routed.vpnProps.accessControlProps.enable).toBe(true);
    expect(routed.vpnProps.systemProxy).toBe(VpnProps.defaults.systemProxy);
    // Putting the one changed field back must give a state equal to s, which shows that neither
    // copy altered anything else.
    expect(
      VpnState.equals(
        VpnState.copyWithVpnProps(routed, {}, { accessControlProps: VpnProps.defaults.accessControlProps }),
        s,
      ),
    ).toBe(true);
  });
});
