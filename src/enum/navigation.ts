// The application's pages and how the navigation lays them out.

import { defineEnum, type EnumMember } from './define-enum';

export const PageLabel = defineEnum('PageLabel', [
  'dashboard',
  'proxies',
  'profiles',
  'tools',
  'logs',
  'requests',
  'resources',
  'connections',
  'traffic',
  'orders',
  'invite',
  'practicalTools',
]);
export type PageLabel = EnumMember<typeof PageLabel>;

export const ViewMode = defineEnum('ViewMode', ['mobile', 'laptop']);
export type ViewMode = EnumMember<typeof ViewMode>;

/**
 * The 'mobile' here is the same string as the 'mobile' of ViewMode, so the two cannot be told
 * apart at run time; 'laptop' and 'desktop' have no counterpart in the other list.
 */
export const NavigationItemMode = defineEnum('NavigationItemMode', ['mobile', 'desktop', 'more']);
export type NavigationItemMode = EnumMember<typeof NavigationItemMode>;
