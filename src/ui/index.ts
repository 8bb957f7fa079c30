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
export { NavigatorContext, useIsPushedRoute, useRouteGuard, type RouteGuard } from './navigator';
export {
  ViewLayoutProvider,
  useIsMobileView,
  useViewSize,
  type ViewLayout,
  type ViewSize,
} from './layout/view-layout';
export {
  OverlayController,
  type OverlayEntry,
  type OverlayKind,
  type OverlayOptions,
} from './overlay/overlay-controller';
export {
  OverlayScope,
  useContextPop,
  useLayerContext,
  useOverlayRoute,
  useOverlays,
  type LayerContext,
  type OverlayRoute,
} from './overlay/overlay-scope';
export { Icon, type IconName } from './icons/icon';
export {
  CommonButton,
  CommonIconButton,
  CommonMinFilledButtonTheme,
  CommonMinIconButtonTheme,
  type ButtonVariant,
  type IconButtonVariant,
} from './buttons/buttons';
export {
  AppBar,
  AutomaticBackButton,
  CommonScaffold,
  SEARCH_MAX_LENGTH,
  useCommonScaffold,
  useFabExtended,
  type CommonScaffoldProps,
  type CommonScaffoldState,
} from './scaffold/common-scaffold';
export {
  SIDE_SHEET_MAX_WIDTH,
  SheetProvider,
  showAnchoredPanel,
  showExtendView,
  showModalSideSheet,
  showSheet,
  useMaybeSheetType,
  useSheetType,
  type ExtendProps,
  type SheetProps,
  type SheetType,
  type SideSheetOptions,
} from './sheets/sheets';
export { AdaptiveSheetScaffold, type SheetAction } from './sheets/adaptive-sheet-scaffold';
export {
  CommonDialog,
  dialogContentBox,
  showCommonDialog,
  showMessage,
  type CommonDialogProps,
  type MessageOptions,
  type ShowDialogOptions,
} from './dialogs/common-dialog';
export { OptionsDialog, type OptionsDialogProps } from './dialogs/options-dialog';
export { InputDialog, type InputDialogProps } from './dialogs/input-dialog';
export { AddDialog, type AddDialogProps } from './dialogs/add-dialog';
export { ListInputPage, type ListInputPageProps } from './dialogs/list-input-page';
export { digitsOnly, type InputFilter } from './dialogs/text-field';
export { ListItem, type ListItemAction, type ListItemProps } from './rows/list-item';
export { ListTile, type Insets } from './rows/list-tile';
export { RadioGroup, RadioListItem } from './rows/radio';
export { ListHeader, WidgetListView, buildListSection } from './rows/list-section';
export {
  CommonCheckBox,
  DecorationListItem,
  ItemPositionProvider,
  SelectedDecorationListItem,
  itemPositionOf,
  useItemPosition,
  type ItemPosition,
} from './rows/decoration-list-item';
export {
  CommonCard,
  InfoHeader,
  SettingInfoCard,
  SettingTextCard,
  type CommonCardType,
  type Info,
} from './rows/common-card';
export {
  CommonPopupBox,
  CommonPopupMenu,
  placePopup,
  type PopupMenuItemData,
  type PopupOpenOptions,
} from './popups/popups';
export { ReorderableList, useReorderableList, type ReorderableListHandle } from './reorder/reorderable-list';
export { RemoteReorder, reorderMenuEntries, type ReorderMenuEntry } from './reorder/remote-reorder';
export {
  AssetLoaderProvider,
  DataEmptyIllustration,
  LogEmptyIllustration,
  NullStatus,
  ThemeAwareSvg,
  bundleAssetLoader,
  type AssetLoader,
} from './display/null-status';
export {
  PackageIcon,
  PackageIconCache,
  PackageIconProvider,
  type PackageIconLoader,
} from './display/package-icon';
export { TooltipText } from './display/tooltip-text';
export { CommonChip, type ChipType } from './display/common-chip';
export { CommonProxyDecorator, ProxyDecoratorProvider, useInProxy } from './display/proxy-decorator';
export { ActivateBox } from './display/activate-box';
export { buildActionWidgets } from './display/action-widgets';
export { CommonScrollBar, ScrollToEndBox } from './display/scroll';
