// The tools page: a header and a box of six tool cards in a grid whose columns follow the page's width.
// Each card opens its tool as a modal dialog; a tap outside closes every one but the optimiser's.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { CSSProperties, ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import type { AppLocalizations as Texts } from '../../l10n/app-localizations';
import { classes } from '../../ui/classes';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useElementWidth } from '../../ui/use-element-width';
import { ChainProxyDialog } from './chain-proxy-dialog';
import { CloudflareOptimizerDialog } from './cloudflare-optimizer-dialog';
import { IpLookupDialog } from './ip-lookup-dialog';
import { PopularAppsDialog, SpeedTestDialog } from './link-dialogs';
import { StreamingTestDialog } from './streaming-test-dialog';
import { argbColor, NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import './practical-tools.css';

/**
 * The constant assertion keeps the literal names, from which the union below is derived, so a new
 * tool's name is added here first. The cards take their order from practicalTools, not from this
 * list, so the two orders have to be kept equal by hand.
 */
export const PRACTICAL_TOOL_TYPES = [
  'speedTest',
  'cloudflare',
  'ipLookup',
  'streaming',
  'chainProxy',
  'popularApps',
] as const;
export type PracticalToolType = (typeof PRACTICAL_TOOL_TYPES)[number];

/**
 * One tool as its card shows it. The type also selects the dialog in openPracticalTool and forms
 * the data-key and data-fid of the card, so it must be unique within the list.
 */
export interface PracticalTool {
  readonly type: PracticalToolType;
  readonly icon: IconName;
  readonly color: number;
  readonly title: string;
  readonly description: string;
  readonly actionLabel: string;
}

/**
 * Builds the list anew from the texts it is given, so titles and descriptions follow the language
 * of the current render. The order of the entries is the order of the cards on the page.
 */
export function practicalTools(l10n: Texts): readonly PracticalTool[] {
  return [
    {
      type: 'speedTest',
      icon: 'gauge',
      color: 0xff2f80ed,
      title: l10n.speedTest,
      description: l10n.speedTestDescription,
      actionLabel: l10n.chooseSpeedTest,
    },
    {
      type: 'cloudflare',
      icon: 'cloud',
      color: 0xffff8a1f,
      title: l10n.cloudflarePreferredIp,
      description: l10n.cloudflarePreferredIpDescription,
      actionLabel: l10n.startOptimization,
    },
    {
      type: 'ipLookup',
      icon: 'location',
      color: 0xff16b86a,
      title: l10n.ipLookup,
      description: l10n.ipLookupDescription,
      actionLabel: l10n.queryNow,
    },
    {
      type: 'streaming',
      icon: 'movie',
      color: 0xff8057f5,
      title: l10n.streamingUnlockTest,
      description: l10n.streamingUnlockTestDescription,
      actionLabel: l10n.startTest,
    },
    {
      type: 'chainProxy',
      icon: 'link',
      color: 0xff1e88f7,
      title: l10n.chainProxy,
      description: l10n.chainProxyDescription,
      actionLabel: l10n.manageChainProxy,
    },
    {
      type: 'popularApps',
      icon: 'grid',
      color: 0xff13a9e8,
      title: l10n.popularApps,
      description: l10n.popularAppsDescription,
      actionLabel: l10n.viewApps,
    },
  ];
}

/** Columns of the tool grid for the page's width: 3 from 1180, 2 from 720, else 1. */
export function toolGridColumns(width: number): number {
  // The widest limit has to be tested first: 1180 stops here with 3 columns, 1179 falls through to
  // the next line and gets 2, and 719 passes both and gets 1. With the tests swapped, a wide page
  // would never get its third column.
  if (width >= 1180) return 3;
  if (width >= 720) return 2;
  return 1;
}

/** Below 700 the header takes its compact form and the margins narrow. */
export function isCompactTools(width: number): boolean {
  // This limit is separate from those of the grid: from 700 up to just below 720 the page has one
  // column but still the full header.
  return width < 700;
}

/**
 * The dialogs of the tools that later work brings (the optimiser, the streaming test, the chain proxy);
 * replace an entry to plug one in.
 */
export const laterToolDialogs: Partial<Record<PracticalToolType, () => ReactNode>> = {
  // Each entry is a function, so the dialog's element is created when the tool is opened and not
  // when this module loads. An entry for speedTest, ipLookup or popularApps would have no effect,
  // since openPracticalTool settles those three before it looks at this table.
  streaming: () => <StreamingTestDialog />,
  cloudflare: () => <CloudflareOptimizerDialog />,
  chainProxy: () => <ChainProxyDialog />,
};

/**
 * Stands in for a tool that has neither a fixed branch in openPracticalTool nor an entry in
 * laterToolDialogs. It needs no configuration, as header, colour and text come from the card's own
 * data.
 */
function PendingToolDialog({ tool }: { readonly tool: PracticalTool }) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  return (
    <div className="tool-dialog pending-tool-dialog" data-key={`pending-tool-${tool.type}`}>
      <header className="tool-dialog-header">
        <NetworkDialogIcon icon={tool.icon} color={tool.color} />
        <h2 className="tool-dialog-title">{tool.title}</h2>
        <ToolCloseButton fid="pending-tool-close" onPress={() => pop()} />
      </header>
      <p className="pending-tool-text">{tool.description}</p>
      <p className="pending-tool-text">{l10n.featureComingSoon}</p>
    </div>
  );
}

/** Shows the tool's dialog and waits until it closes; only the optimiser's ignores a tap outside. */
export async function openPracticalTool(ctx: LayerContext, tool: PracticalTool): Promise<void> {
  // The table is read at each opening, so a replaced entry takes effect the next time the card is
  // pressed.
  const later = laterToolDialogs[tool.type];
  // The three built-in dialogs are matched by type first, then the table is asked, and the
  // placeholder is what remains.
  const content =
    tool.type === 'speedTest' ? (
      <SpeedTestDialog />
    ) : tool.type === 'ipLookup' ? (
      <IpLookupDialog />
    ) : tool.type === 'popularApps' ? (
      <PopularAppsDialog />
    ) : later !== undefined ? (
      later()
    ) : (
      <PendingToolDialog tool={tool} />
    );
  await showCommonDialog(ctx, content, {
    // The optimiser ignores a tap outside; back still closes it.
    barrierDismissible: tool.type !== 'cloudflare',
    label: tool.title,
  });
}

function PracticalToolCard({ tool, ctx }: { readonly tool: PracticalTool; readonly ctx: LayerContext }) {
  // The promise lasts until the dialog closes, and the card has nothing to do then, so it is not
  // awaited.
  const open = () => void openPracticalTool(ctx, tool);
  // The accent reaches the stylesheet as a custom property. CSSProperties does not know such
  // names, hence the cast.
  const style = { '--tool-accent': argbColor(tool.color) } as CSSProperties;
  // The card and its action button both open the tool; the card is the one stop for the remote.
  return (
    <div
      className="practical-tool-card"
      data-key={`practical-tool-${tool.type}`}
      style={style}
      onClick={open}
    >
      <div className="practical-tool-top">
        <span className="practical-tool-tile">
          <Icon name={tool.icon} size={28} className="tool-icon" light />
        </span>
        <div className="practical-tool-texts">
          <h3 className="practical-tool-title">{tool.title}</h3>
          <p className="practical-tool-description">{tool.description}</p>
        </div>
      </div>
      <div className="practical-tool-actions">
        <button
          type="button"
          className="practical-tool-action"
          data-fid={`practical-tool-${tool.type}`}
          onClick={(e) => {
            // Without this the click would bubble from the button to the card, whose own handler
            // would open the same dialog a second time on top of the first.
            e.stopPropagation();
            open();
          }}
        >
          <Icon name="bolt" size={18} className="tool-icon" light />
          <span>{tool.actionLabel}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The compact form differs only by a class; the elements stay the same. The icons at the side are
 * decoration and hidden from assistive technology, which leaves the title and the subtitle to be
 * read.
 */
function ToolsHero({ compact }: { readonly compact: boolean }) {
  const l10n = AppLocalizations.of();
  return (
    <section className={classes('tools-hero', compact && 'tools-hero-compact')} data-key="tools-hero">
      <div className="tools-hero-text">
        <h1 className="tools-hero-title">{l10n.practicalTools}</h1>
        <p className="tools-hero-subtitle">{l10n.practicalToolsSubtitle}</p>
      </div>
      <div className="tools-hero-decoration" aria-hidden="true">
        <span className="tools-hero-briefcase">
          <Icon name="briefcase" size={120} className="tool-icon" light />
        </span>
        <span className="tools-hero-orb">
          <Icon name="search" size={30} className="tool-icon" light />
        </span>
        <span className="tools-hero-ring" />
      </div>
    </section>
  );
}

export function PracticalToolsView() {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Until the element has been measured the width counts as 0, so such a render has one column and
  // the compact header, and the layout widens once a real width arrives.
  const width = measured ?? 0;
  const columns = toolGridColumns(width);
  const compact = isCompactTools(width);
  const tools = practicalTools(l10n);
  // The stylesheet gets the column count through this property; the data-columns attribute below
  // carries the same number, so both always agree.
  const gridStyle = { '--tool-columns': String(columns) } as CSSProperties;
  return (
    <div
      ref={ref}
      className={classes('practical-tools', compact && 'practical-tools-compact')}
      data-key="practical-tools-scroll"
      data-columns={columns}
      data-compact={compact ? 'true' : 'false'}
    >
      <div className="practical-tools-content">
        <ToolsHero compact={compact} />
        <section className="practical-tools-box">
          <h2 className="practical-tools-box-title">{l10n.toolbox}</h2>
          <div className="practical-tools-grid" data-key="practical-tools-grid" style={gridStyle}>
            {tools.map((tool) => (
              <PracticalToolCard key={tool.type} tool={tool} ctx={ctx} />
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}
