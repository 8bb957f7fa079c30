// Secondary content in one of three containers chosen by the layout: a bottom sheet on the phone layout,
// a side sheet sliding in from the right edge (at most 360 px wide) on the others, or a pushed page. The
// content learns its container from SheetProvider; AdaptiveSheetScaffold adapts its header to it.

import { createContext, useContext, useRef, type PointerEvent, type ReactNode } from 'react';
import { classes } from '../classes';
import { useOverlayRoute, type LayerContext } from '../overlay/overlay-scope';
import './sheets.css';

export type SheetType = 'page' | 'bottomSheet' | 'sideSheet';

const SheetContext = createContext<SheetType | null>(null);

/** Tells the content which container it is shown in; it never changes for a shown content. */
export function SheetProvider({
  type,
  children,
}: {
  readonly type: SheetType;
  readonly children?: ReactNode;
}) {
  return <SheetContext.Provider value={type}>{children}</SheetContext.Provider>;
}

/** The nearest provider's container kind, or null. */
export function useMaybeSheetType(): SheetType | null {
  return useContext(SheetContext);
}

/** The container kind; content without a provider counts as a page. */
export function useSheetType(): SheetType {
  return useMaybeSheetType() ?? 'page';
}

export interface SheetProps {
  /** Only a bottom sheet reads it: the sheet may take the full height. */
  readonly isScrollControlled?: boolean | undefined;
}

export interface ExtendProps {
  /** Blur the page behind a side sheet. */
  readonly blur?: boolean | undefined;
  /** Always push a page. */
  readonly forceFull?: boolean | undefined;
}

export const SIDE_SHEET_MAX_WIDTH = 360;
const SIDE_SHEET_EXIT_MS = 200;
const BOTTOM_SHEET_EXIT_MS = 200;

/** Option and settings sheets: a bottom sheet on the phone layout, otherwise a blurred side sheet. */
export function showSheet<T>(ctx: LayerContext, builder: () => ReactNode, props: SheetProps = {}) {
  if (ctx.isMobileView) {
    return openBottomSheet<T>(ctx, <SheetProvider type="bottomSheet">{builder()}</SheetProvider>, {
      scrollControlled: props.isScrollControlled ?? false,
    });
  }
  return showModalSideSheet<T>(ctx, () => <SheetProvider type="sideSheet">{builder()}</SheetProvider>, {
    maxWidth: SIDE_SHEET_MAX_WIDTH,
    blur: true,
    isScrollControlled: props.isScrollControlled ?? false,
  });
}

/** Details and sub-pages: a pushed page on the phone layout (or when forced), otherwise a side sheet. */
export function showExtendView<T>(ctx: LayerContext, builder: () => ReactNode, props: ExtendProps = {}) {
  if ((ctx.isMobileView || props.forceFull === true) && ctx.navigator) {
    return ctx.navigator.push<T>(
      <SheetProvider type="page">{builder()}</SheetProvider>,
      ctx.isMobileView ? 'common' : 'desktop',
    );
  }
  return showModalSideSheet<T>(ctx, () => <SheetProvider type="sideSheet">{builder()}</SheetProvider>, {
    maxWidth: SIDE_SHEET_MAX_WIDTH,
    blur: props.blur ?? true,
  });
}

export interface SideSheetOptions {
  /** The widest the sheet may be; its content decides within that. */
  readonly maxWidth?: number | undefined;
  /** Blur the page behind the barrier. */
  readonly blur?: boolean | undefined;
  /** A CSS colour variable of the theme for the surface (the surface colour when none). */
  readonly backgroundColor?: string | undefined;
  /** "transparent": a plain barrier that neither fades nor dims. */
  readonly barrierColor?: 'default' | 'transparent' | undefined;
  /** Kept for the bottom sheet's sake; a side sheet looks the same either way. */
  readonly isScrollControlled?: boolean | undefined;
  readonly label?: string | undefined;
  /** Added to the layer's class: a sheet of its own size or look. */
  readonly className?: string | undefined;
}

/** The side-sheet counterpart of the bottom sheet: slides in from the right edge, closes on a barrier tap. */
export function showModalSideSheet<T>(
  ctx: LayerContext,
  builder: () => ReactNode,
  options: SideSheetOptions = {},
): Promise<T | undefined> {
  const width = options.maxWidth ?? SIDE_SHEET_MAX_WIDTH;
  return ctx.overlays.open<T>({
    kind: 'sideSheet',
    navigator: ctx.navigator,
    label: options.label,
    exitMs: SIDE_SHEET_EXIT_MS,
    layerClassName: classes(
      options.blur === true && 'overlay-blur',
      options.barrierColor === 'transparent' && 'overlay-barrier-clear',
      options.className,
    ),
    content: (
      <div
        className="side-sheet"
        style={{
          width: Number.isFinite(width) ? width : '100vw',
          ...(options.backgroundColor ? { background: `var(${options.backgroundColor})` } : {}),
        }}
      >
        {builder()}
      </div>
    ),
  });
}

/** A quick panel (theme, language) as a scrollable bottom sheet with a drag handle. */
export function showAnchoredPanel<T>(
  ctx: LayerContext,
  builder: () => ReactNode,
  // Carried for the callers' sake; this presentation does not use them.
  _preferredHeight: number,
  _preferredWidth: number,
): Promise<T | undefined> {
  return openBottomSheet<T>(ctx, <div className="anchored-panel-scroll">{builder()}</div>, {
    scrollControlled: true,
    dragHandle: true,
    className: 'anchored-panel',
  });
}

function openBottomSheet<T>(
  ctx: LayerContext,
  content: ReactNode,
  options: { scrollControlled: boolean; dragHandle?: boolean; className?: string },
): Promise<T | undefined> {
  return ctx.overlays.open<T>({
    kind: 'bottomSheet',
    navigator: ctx.navigator,
    exitMs: BOTTOM_SHEET_EXIT_MS,
    layerClassName: classes(options.scrollControlled && 'overlay-scroll-controlled', options.className),
    content: <BottomSheetFrame dragHandle={options.dragHandle ?? false}>{content}</BottomSheetFrame>,
  });
}

/**
 * The bottom sheet's own behaviour: dragged down by its handle (any element marked data-sheet-drag) it
 * follows the pointer, and let go past a third of its height it closes.
 */
function BottomSheetFrame({
  dragHandle,
  children,
}: {
  readonly dragHandle: boolean;
  readonly children?: ReactNode;
}) {
  const route = useOverlayRoute();
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; dy: number } | null>(null);
  const surface = () => ref.current?.closest<HTMLElement>('.modal-surface') ?? null;
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-sheet-drag]')) return;
    drag.current = { id: e.pointerId, y: e.clientY, dy: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const s = surface();
    if (!d || d.id !== e.pointerId || !s) return;
    d.dy = Math.max(0, e.clientY - d.y);
    s.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const s = surface();
    if (s) s.style.transform = '';
    if (s && d.dy > s.getBoundingClientRect().height / 3) route?.pop();
  };
  return (
    <div
      ref={ref}
      className="bottom-sheet-frame"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {dragHandle && (
        <div className="bottom-sheet-drag-zone" data-sheet-drag="">
          <span className="bottom-sheet-drag-handle" />
        </div>
      )}
      {children}
    </div>
  );
}
