export { CommonTabBar, type CommonTabBarProps } from './common-tab-bar';
export { draggedTooFar, segmentIndexAt, TabBarState, type TabBarOwner } from './tab-bar-state';
