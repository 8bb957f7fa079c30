// Renders the layers of an OverlayController, each in the one Modal primitive (focus kept inside, the rest
// inert, a back layer, focus back to the opener), and gives their content a way to close its own layer.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { useObservable } from '../../state/container';
import { classes } from '../classes';
import { useIsMobileView } from '../layout/view-layout';
import { Modal } from '../modal';
import { NavigatorContext, useNavigator } from '../navigator';
import type { NavigatorApi } from '../../state/root-navigator';
import { OverlayController, type OverlayEntry, type OverlayKind } from './overlay-controller';
import './overlay.css';

const OverlayControllerContext = createContext<OverlayController | null>(null);

export interface OverlayRoute {
  readonly kind: OverlayKind;
  /** Closes this layer with a result. */
  readonly pop: (result?: unknown) => void;
}

const OverlayRouteContext = createContext<OverlayRoute | null>(null);

/** Holds the layers above its children; place it inside TvAppScope and the localisation scope. */
export function OverlayScope({
  controller,
  children,
}: {
  readonly controller?: OverlayController | undefined;
  readonly children?: ReactNode;
}) {
  const own = useMemo(() => controller ?? new OverlayController(), [controller]);
  return (
    <OverlayControllerContext.Provider value={own}>
      {children}
      <OverlayHost controller={own} />
    </OverlayControllerContext.Provider>
  );
}

/** The nearest scope's controller; fails outside any. */
export function useOverlays(): OverlayController {
  const c = useContext(OverlayControllerContext);
  if (!c) throw new Error('useOverlays() called outside an OverlayScope');
  return c;
}

/** What showing a layer needs of its caller: the layers, the caller's navigator and the layout. */
export interface LayerContext {
  readonly overlays: OverlayController;
  readonly navigator: NavigatorApi | null;
  readonly isMobileView: boolean;
}

/** Captures the caller's layers, navigator and layout for the show functions (dialogs, sheets). */
export function useLayerContext(): LayerContext {
  return { overlays: useOverlays(), navigator: useNavigator(), isMobileView: useIsMobileView() };
}

/** The layer the caller is shown in, or null on a page. */
export function useOverlayRoute(): OverlayRoute | null {
  return useContext(OverlayRouteContext);
}

/** Closes what the caller is shown in with a result: its layer, else the route of its navigator. */
export function useContextPop(): (result?: unknown) => void {
  const route = useOverlayRoute();
  const navigator = useNavigator();
  return (result?: unknown) => {
    if (route) route.pop(result);
    else navigator?.pop(result);
  };
}

function OverlayHost({ controller }: { readonly controller: OverlayController }) {
  const entries = useObservable(controller);
  return entries.map((e) => <OverlayView key={e.id} entry={e} controller={controller} />);
}

function OverlayView({
  entry,
  controller,
}: {
  readonly entry: OverlayEntry;
  readonly controller: OverlayController;
}) {
  const texts = useWidgetTexts();
  const { id, kind } = entry;
  const route = useMemo<OverlayRoute>(
    () => ({
      kind,
      pop: (result?: unknown) => {
        controller.pop(id, result);
      },
    }),
    [controller, id, kind],
  );
  const content = <OverlayRouteContext.Provider value={route}>{entry.content}</OverlayRouteContext.Provider>;
  return (
    <Modal
      onClose={() => controller.pop(id)}
      dismissible={entry.dismissible ?? true}
      barrierDismissible={entry.barrierDismissible ?? true}
      closing={entry.closing}
      label={entry.label ?? texts.dialogLabel}
      barrierLabel={texts.modalBarrierDismissLabel}
      layerClassName={classes('overlay', `overlay-${kind}`, entry.layerClassName)}
      className={classes('overlay-surface', entry.surfaceClassName)}
      {...(entry.fid === undefined ? {} : { fid: entry.fid })}
    >
      {entry.navigator === undefined ? (
        content
      ) : (
        <NavigatorContext.Provider value={entry.navigator}>{content}</NavigatorContext.Provider>
      )}
    </Modal>
  );
}
