// Small records of the navigation table, of the add dialogs of list inputs and of sheet buttons. Their
// icons, builders and callbacks compare by identity.

import type { NavigationItemMode, PageLabel } from '../enum/navigation';
import { defineRecord } from '../base/record';

export interface NavigationItem {
  /** Whatever the navigation draws as the item's icon. */
  readonly icon: unknown;
  readonly label: PageLabel;
  /** Message key of a one-line description ("connectionsDesc"). */
  readonly description: string | null;
  /** Builds the page on demand. */
  readonly builder: (context: unknown) => unknown;
  /** Whether the page stays alive while another page shows. */
  readonly keep: boolean;
  /** Never set. */
  readonly path: string | null;
  /** The layouts in which the item is shown. */
  readonly modes: readonly NavigationItemMode[];
}

export const NavigationItem = defineRecord<NavigationItem>('NavigationItem', [
  'icon',
  'label',
  'description',
  'builder',
  'keep',
  'path',
  'modes',
]);

export interface Field {
  readonly label: string;
  readonly value: string;
  /** The error text for an entered text, or null when it is fine. */
  readonly validator: (text: string) => string | null;
}

export const Field = defineRecord<Field>('Field', ['label', 'value', 'validator']);

export interface IconButtonData {
  readonly icon: unknown;
  readonly onPressed: () => void;
}

export const IconButtonData = defineRecord<IconButtonData>('IconButtonData', ['icon', 'onPressed']);
