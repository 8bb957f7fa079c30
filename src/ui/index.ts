// The remote-control and page-scope layer shared by every screen.

export { TvAppScope, type TvAppScopeProps } from './focus/tv-app-scope';
export { TvNavigation, tvNavKey, type TvDestination, type TvNavigationProps } from './focus/tv-navigation';
export { FocusScope, PageFocusScope, type FocusScopeProps } from './focus/focus-scope';
export { RemoteTapTarget, type RemoteTapTargetProps } from './focus/remote-tap-target';
export { VirtualList, type VirtualListProps } from './focus/virtual-list';
export { FIELD_ATTR, SCOPE_ATTR, focusScope, type EdgeBehavior, type ScopeOptions } from './focus/dom-focus';
export type { Direction } from './focus/keys';
export { Modal, type ModalProps } from './modal';
export { Navigator, useNavigator, usePopWithResult, type NavigatorApi, type RouteKind } from './navigator';
export { createBackDispatcher, type BackDispatcher, type BackLayer } from './back/back-dispatcher';
export { useBackDispatcher, useBackLayer } from './back/back-context';
export { BackLayerScope } from './back/back-layer-scope';
export { CommonPopScope } from './back/common-pop-scope';
export { PageActivityScope, usePageActive } from './page/page-activity-scope';
export { KeepScope } from './page/keep-scope';
export { ActivePolling, type ActivePollingOptions } from './page/active-polling';
export { useActivePolling } from './page/use-active-polling';
export { appLifecycle, setAppLifecycle, type AppLifecycle } from './page/app-lifecycle';
export * from './motion';
export * from './tabs';
export * from './charts';
export * from './grid';
