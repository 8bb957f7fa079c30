// The announcement centre's dialog: one notice per page with its image and HTML, the per-day reminder
// box and the previous and next buttons with their page dots. Only the notice on screen is sanitised,
// once; its images load and its links open only for http and https addresses.

import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { XboardNoticeData } from '../../models/panel/notices';
import { sanitizeHtml, type SafeHtmlNode } from '../../base/safe-html';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import type { AnnouncementDialogRequest } from '../../state/support/managers/announcement-center-host';
import { useHolder } from '../../state/container';
import { themeSettingProvider } from '../../state/settings/holders/settings';
import { resolveTextScale } from '../../theme/measure';
import { classes } from '../../ui/classes';
import { SafeHtmlView } from '../../ui/display/safe-html-view';
import { Icon } from '../../ui/icons/icon';
import { useViewSize, type ViewSize } from '../../ui/layout/view-layout';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { scrollByKey } from './scroll-keys';
import { minuteText } from './support-texts';
import './support-messages.css';
import { useIsMounted } from '../../ui/use-is-mounted';

/**
 * The box the dialog is drawn in, in CSS pixels. The width and height go straight into the root
 * element's style, while compact only picks class names and smaller icons.
 */
export interface AnnouncementLayout {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
}

/** w and h are the smaller of 900 by 720 and the screen less 24; compact below 600 by 560 or above scale 1.2. */
export function announcementDialogLayout(size: ViewSize, textScale: number): AnnouncementLayout {
  // For a 412 by 800 window this gives 388 by 720. The outer Math.max covers a window smaller than
  // the 24 pixel allowance, which would otherwise give a negative size.
  const width = Math.max(0, Math.min(900, size.width - 24));
  const height = Math.max(0, Math.min(720, size.height - 24));
  // Compares the reduced size, not the window: a window 620 wide leaves 596 and counts as compact,
  // while one 624 wide leaves exactly 600 and does not on width alone.
  return { width, height, compact: width < 600 || height < 560 || textScale > 1.2 };
}

/**
 * An image or link address of a notice: trimmed, relative ones against the base, and only http or https;
 * null when it does not resolve.
 */
export function resolveAnnouncementAddress(text: string, base: string): string | null {
  const trimmed = text.trim();
  // Has to come before the parsing, because an empty text resolves to the base address itself and
  // would pass as a valid image or link.
  if (trimmed === '') return null;
  let url: URL;
  try {
    // An absolute address ignores the base, while img/a.png under a base path of /news/ becomes
    // /news/img/a.png. The constructor throws on a malformed address, and also on a relative one
    // when the base is unusable.
    url = new URL(trimmed, base);
  } catch {
    return null;
  }
  // The scheme is checked on the parsed address, so upper case letters in the text make no
  // difference. The result is the normalised href, which can differ from what the notice contains.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The notice's HTML as a safe tree; nothing when it cannot be read. */
function noticeTree(notice: XboardNoticeData, base: string): readonly SafeHtmlNode[] {
  // Blank content is a normal case, so it skips the sanitiser and leaves no warning in the log.
  if (notice.content.trim() === '') return [];
  try {
    return sanitizeHtml(notice.content, base);
  } catch (error) {
    // The failure becomes an empty tree that the dialog stores like any other. The title, time and
    // image still show, and the same notice is neither tried nor logged again while the dialog
    // stays mounted.
    appLog(`render announcement ${notice.id} failed: ${String(error)}`, 'warning');
    return [];
  }
}

/** Shows the dialog over a dark barrier; completes when it closes. */
export async function showAnnouncementDialog(
  ctx: LayerContext,
  request: AnnouncementDialogRequest,
): Promise<void> {
  await ctx.overlays.open<void>({
    kind: 'dialog',
    content: <XboardAnnouncementDialog request={request} />,
    dismissible: true,
    label: currentAppLocalizations().announcementCenter,
    navigator: ctx.navigator,
    layerClassName: 'announcement-layer',
    exitMs: 75,
  });
}

/**
 * Removes itself when loading fails, so no broken picture is left in the notice. The failed flag
 * is not reset by a new src. Turning the page still starts fresh, because the content element
 * around the images is keyed by notice id and gets remounted.
 */
function NoticeImage({ src, className }: { readonly src: string; readonly className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={className} src={src} alt="" onError={() => setFailed(true)} />;
}

/**
 * Owns the page index and the checkbox state; the notices, the base address and the save and open
 * callbacks come from the request. Buttons and arrow keys both turn pages through move, and each
 * render then picks the notice, fetches or builds its tree and resolves its image address.
 */
export function XboardAnnouncementDialog({ request }: { readonly request: AnnouncementDialogRequest }) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const layout = announcementDialogLayout(useViewSize(), textScale);
  const { compact } = layout;
  const { notices, baseAddress } = request;
  const [index, setIndex] = useState(0);
  // The request only gives the starting value. After that the box follows the user's clicks and
  // the outcome of saving.
  const [suppressed, setSuppressed] = useState(request.suppressedToday);
  const shown = useIsMounted();
  // Each notice is sanitised when it is first shown, and only once.
  const [trees] = useState(() => new Map<number, readonly SafeHtmlNode[]>());
  // An index past the end falls back to the last notice. With an empty list this reads position
  // -1, which gives undefined and leads to the null return below.
  const notice = notices[Math.min(index, notices.length - 1)];

  const move = (d: number) => {
    // With three notices, index 2 and d = 1, the sum 3 is cut back to 2 and nothing is set.
    const next = Math.min(Math.max(index + d, 0), notices.length - 1);
    if (next !== index) setIndex(next);
  };

  const toggle = async (value: boolean) => {
    // The box changes at once and the save follows. The click handler discards this promise, so a
    // failed save has to be caught here or it would surface as an unhandled rejection.
    setSuppressed(value);
    try {
      await request.saveSuppressed(value);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      appLog(`save announcement reminder preference failed: ${String(error)}, ${stack}`, 'warning');
      // Puts the box back to its earlier state, unless the dialog was closed while the save was
      // running.
      if (shown()) setSuppressed(!value);
    }
  };

  const content = useRef<HTMLDivElement>(null);
  // A layout effect runs once the ref points at the new page's element and before the browser
  // paints, so a page is first seen from its top.
  useLayoutEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [index]);

  // Stays below the hooks, since React needs the same hooks in the same order on each render, even
  // if the list becomes empty later.
  if (notice === undefined) return null;
  let tree = trees.get(notice.id);
  // Undefined means the notice has not been visited yet. An empty array is a stored result, so
  // blank or unreadable notices are not processed again.
  if (tree === undefined) {
    tree = noticeTree(notice, baseAddress);
    trees.set(notice.id, tree);
  }
  const image = notice.imageUrl === null ? null : resolveAnnouncementAddress(notice.imageUrl, baseAddress);
  const created = notice.createdTime === null ? '' : minuteText(notice.createdTime);

  // The notice takes the remote's keys: Up and Down scroll it while it can, Left and Right turn pages.
  const onContentKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a link inside the notice bubble up to here with a different target and are
    // left alone, as are combinations such as Alt+Left, which browsers use for going back.
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      const d = e.key === 'ArrowLeft' ? -1 : 1;
      const next = index + d;
      // Returns before preventDefault at either end, so Left on the first page or Right on the
      // last is not swallowed.
      if (next < 0 || next >= notices.length) return;
      e.preventDefault();
      move(d);
      return;
    }
    scrollByKey(e);
  };

  return (
    <div
      className={classes('announcement-dialog', compact && 'announcement-compact')}
      data-key="xboard-announcement-dialog"
      style={{ width: layout.width, height: layout.height }}
    >
      <div className="announcement-header">
        <span className="support-tile announcement-bell-tile">
          <Icon name="bell" size={compact ? 28 : 36} />
        </span>
        <div className="announcement-heading">
          <span className="announcement-label">{l10n.announcementCenter}</span>
          <h2
            key={notice.id}
            className="announcement-title support-fade-in"
            data-key={`announcement-title-${notice.id}`}
          >
            {notice.title}
          </h2>
        </div>
        <button
          type="button"
          className="announcement-close"
          data-fid="announcement-close-button"
          aria-label={l10n.closeAction}
          title={l10n.closeAction}
          onClick={() => pop()}
        >
          <Icon name="close" size={compact ? 22 : 26} />
        </button>
      </div>
      <div className="announcement-meta">
        <Icon name="schedule" size={18} />
        <span className="announcement-time">{created === '' ? '--' : created}</span>
        <span className="announcement-position">{l10n.announcementPosition(index + 1, notices.length)}</span>
      </div>
      <hr className="announcement-divider" />
      <div
        key={notice.id}
        ref={content}
        className="announcement-content support-fade-in"
        data-key={`announcement-content-${notice.id}`}
        data-fid="announcement-content"
        data-current="true"
        tabIndex={0}
        onKeyDown={onContentKey}
      >
        {image !== null && <NoticeImage src={image} className="announcement-image" />}
        <SafeHtmlView
          className="announcement-html"
          nodes={tree}
          renderImage={(src) => {
            const resolved = resolveAnnouncementAddress(src, baseAddress);
            return resolved === null ? null : (
              <NoticeImage src={resolved} className="announcement-html-image" />
            );
          }}
          onLink={(href) => {
            // A link with another scheme, such as mailto, resolves to null and the click does
            // nothing.
            const resolved = resolveAnnouncementAddress(href, baseAddress);
            if (resolved !== null) request.openLink(resolved);
          }}
        />
      </div>
      <button
        type="button"
        role="checkbox"
        aria-checked={suppressed}
        className={classes('announcement-suppress', suppressed && 'check-box-on')}
        data-fid="announcement-suppress-today"
        onClick={() => void toggle(!suppressed)}
      >
        <span className="check-box-mark">{suppressed && <Icon name="check" size={16} />}</span>
        <span>{l10n.doNotRemindToday}</span>
      </button>
      <AnnouncementNavigation
        index={index}
        count={notices.length}
        compact={compact}
        onPrevious={() => move(-1)}
        onNext={() => move(1)}
      />
    </div>
  );
}

/**
 * Holds no page state: the dialog passes the index in and changes it through the callbacks. The
 * dots are hidden from screen readers, which get the position from the text in the dialog's meta
 * line.
 */
export function AnnouncementNavigation({
  index,
  count,
  compact,
  onPrevious,
  onNext,
}: {
  readonly index: number;
  readonly count: number;
  readonly compact: boolean;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}) {
  const l10n = AppLocalizations.of();
  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The attribute is rendered on the dot whose number equals index, so by the time this effect
    // runs it already marks the new page.
    const dot = strip.current?.querySelector<HTMLElement>('[data-current-dot]');
    const el = strip.current;
    if (!dot || !el) return;
    // Keeps the current dot in view when the dots do not fit.
    const left = dot.offsetLeft - (el.clientWidth - dot.offsetWidth) / 2;
    // Centres the dot: in a strip 100 wide, a dot 10 wide at offset 200 gives 200 - 45 = 155. One
    // at offset 20 gives -25, which is raised to 0.
    el.scrollLeft = Math.max(0, left);
  }, [index]);
  const dots = useMemo(() => Array.from({ length: count }, (_, i) => i), [count]);
  return (
    <div className={classes('announcement-navigation', compact && 'announcement-navigation-compact')}>
      <button
        type="button"
        className="button button-outlined announcement-nav-button"
        data-fid="announcement-previous-button"
        disabled={index < 1}
        onClick={onPrevious}
      >
        <Icon name="chevronLeft" size={18} />
        <span className="button-label">{l10n.previousAnnouncement}</span>
      </button>
      <div className="announcement-dots" ref={strip} aria-hidden="true">
        {dots.map((i) => (
          <span
            key={i}
            className={classes('announcement-dot', i === index && 'announcement-dot-current')}
            {...(i === index ? { 'data-current-dot': '' } : {})}
          />
        ))}
      </div>
      <button
        type="button"
        className="button button-filled announcement-nav-button"
        data-fid="announcement-next-button"
        disabled={index >= count - 1}
        onClick={onNext}
      >
        <span className="button-label">{l10n.nextAnnouncement}</span>
        <Icon name="chevronRight" size={18} />
      </button>
    </div>
  );
}
