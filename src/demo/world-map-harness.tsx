// The world map of nodes alone, for the browser tests and its reference pictures
// (demo.html?harness=world-map[&dark=1][&running=1][&user=NZ][&crowd=1000]): a fixed set of nodes with delays of every
// class, the node in use in Japan, and the user placed by the country the address names.

import { useMemo, useState } from 'react';
import { AppLocalizations } from '../l10n';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import type { IpInfo } from '../models/ip-info';
import { VantorWorldMap } from '../screens/nodes/world-map/world-map';
import type { VantorWorldMapNode } from '../screens/nodes/world-map/world-map-model';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';

/**
 * The delays cover positive values, 0, -1 and none at all. Only Hong Kong carries a countryCode;
 * the others have just a flag or a country's name in their name, and the last has neither.
 * Renaming "🇯🇵 Tokyo 01" means changing selectedNodeName below as well.
 */
const NODES: readonly VantorWorldMapNode[] = [
  { name: '🇯🇵 Tokyo 01', delay: 86, connectionDelay: 92, standardizedDelay: 70 },
  { name: '🇯🇵 Tokyo 02', delay: 310 },
  { name: '🇯🇵 Osaka 01', delay: -1 },
  { name: '🇭🇰 Hong Kong 01', delay: 42, countryCode: 'HK' },
  { name: '🇸🇬 Singapore 01', delay: 520 },
  { name: '🇺🇸 Los Angeles 01', delay: 180 },
  { name: 'United States 02' },
  { name: '🇩🇪 Frankfurt 01', delay: 0 },
  { name: '🇬🇧 London 01', delay: 240 },
  { name: 'Unplaced node' },
];

/**
 * NZ has a country code but null coordinates, so it covers a lookup without a position, unlike SG
 * and JP.
 */
const LOOKUPS: Readonly<Record<string, IpInfo>> = {
  NZ: { ip: '203.0.113.7', countryCode: 'NZ', latitude: null, longitude: null },
  SG: { ip: '203.0.113.8', countryCode: 'SG', latitude: 1.29, longitude: 103.85 },
  JP: { ip: '203.0.113.9', countryCode: 'JP', latitude: 34.69, longitude: 135.5 },
};

export function WorldMapHarness({ params }: { readonly params: URLSearchParams }) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  // The initialiser runs during the first render, before the children render, so loadNow has been
  // called by the time they ask for texts; later renders keep the same locale object.
  const [english] = useState(() => {
    const locale = makeLocale('en');
    AppLocalizations.loadNow(locale);
    return locale;
  });
  // Without "user" the lookup is SG; a code not listed, such as "FR" or lower-case "nz", gives
  // null.
  const lookup = LOOKUPS[params.get('user') ?? 'SG'] ?? null;
  // "&crowd=N": N more nodes in Iceland, near the top of the map.
  const [nodes] = useState(() => {
    // Text that is no number counts as 0, "-5" gives 0 and "9000" gives 5000; a fraction such as
    // "2.5" passes, and Array.from cuts it to 2 nodes.
    const crowd = Math.min(5000, Math.max(0, Number(params.get('crowd') ?? 0) || 0));
    // Held in state, the array keeps its identity across renders, so a later change of "crowd" has
    // no effect until a remount.
    return [
      ...NODES,
      ...Array.from({ length: crowd }, (_, i) => ({ name: `Iceland ${i}`, countryCode: 'IS', delay: 100 })),
    ];
  });
  return (
    <TvAppScope back={back}>
      <AppLocalizationsScope locale={english}>
        <ViewLayoutProvider isMobileView={params.get('mobile') === '1'}>
          <PageFocusScope>
            <div className="demo-world-map" style={{ position: 'fixed', inset: 0 }}>
              <VantorWorldMap
                isStart={params.get('running') === '1'}
                selectedNodeName="🇯🇵 Tokyo 01"
                ipInfo={lookup}
                nodes={nodes}
              />
            </div>
          </PageFocusScope>
        </ViewLayoutProvider>
      </AppLocalizationsScope>
    </TvAppScope>
  );
}
