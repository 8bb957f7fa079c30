// A list row whose trailing control and press come from its action kind: a plain tap, a sub-page, a
// choice from options, a switch or a radio choice.

import type { ReactNode } from 'react';
import { showCommonDialog } from '../dialogs/common-dialog';
import { OptionsDialog } from '../dialogs/options-dialog';
import { useLayerContext } from '../overlay/overlay-scope';
import { showExtendView } from '../sheets/sheets';
import { ListTile, SwitchMark, type Insets } from './list-tile';
import { RadioListItem } from './radio';

export type ListItemAction<T> =
  | { readonly kind: 'default' }
  | {
      readonly kind: 'open';
      /** Builds the page to open. */
      readonly page: () => ReactNode;
      /** Told what the page closed with; a page closed without a value changes nothing. */
      readonly onChanged?: ((result: unknown) => void) | undefined;
    }
  | {
      readonly kind: 'options';
      readonly title: string;
      readonly options: readonly T[];
      readonly value: T;
      readonly textBuilder: (option: T) => string;
      /** Told the chosen option; a dismissed dialog or a choice toggled off changes nothing. */
      readonly onChanged: (value: T) => void;
    }
  | { readonly kind: 'toggle'; readonly value: boolean; readonly onChanged: (value: boolean) => void }
  | { readonly kind: 'radio'; readonly value: T; readonly onTap: () => void };

export interface ListItemProps<T> {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly action?: ListItemAction<T> | undefined;
  readonly padding?: Insets | undefined;
  readonly horizontalTitleGap?: number | undefined;
  readonly minVerticalPadding?: number | undefined;
  readonly minTileHeight?: number | undefined;
  /** The press of a plain row. */
  readonly onTap?: (() => void) | undefined;
  readonly fid?: string | undefined;
}

export function ListItem<T = never>(props: ListItemProps<T>) {
  const { title, subtitle, action = { kind: 'default' }, minVerticalPadding = 12, fid } = props;
  const ctx = useLayerContext();
  const tile = { title, subtitle, fid, minVerticalPadding, minTileHeight: props.minTileHeight };
  switch (action.kind) {
    case 'default':
      return (
        <ListTile
          {...tile}
          padding={props.padding ?? { left: 16, right: 16 }}
          horizontalTitleGap={props.horizontalTitleGap}
          onClick={props.onTap}
        />
      );
    case 'toggle':
      return (
        <ListTile
          {...tile}
          role="switch"
          checked={action.value}
          padding={props.padding ?? { left: 16, right: 8 }}
          trailing={<SwitchMark value={action.value} />}
          onClick={() => action.onChanged(!action.value)}
        />
      );
    case 'radio':
      return (
        <RadioListItem
          title={title}
          subtitle={subtitle}
          value={action.value}
          onTap={action.onTap}
          padding={props.padding}
          minVerticalPadding={minVerticalPadding}
          minTileHeight={props.minTileHeight}
          fid={fid}
        />
      );
    case 'options':
      return (
        <ListTile
          {...tile}
          padding={props.padding ?? { left: 16, right: 16 }}
          onClick={() => {
            void showCommonDialog<T>(
              ctx,
              <OptionsDialog
                title={action.title}
                options={action.options}
                value={action.value}
                textBuilder={action.textBuilder}
              />,
            ).then((result) => {
              if (result !== undefined) action.onChanged(result);
            });
          }}
        />
      );
    case 'open':
      return (
        <ListTile
          {...tile}
          padding={props.padding ?? { left: 16, right: 16 }}
          onClick={() => {
            // A pushed page on every layout; the phone layout's container transform is a later refinement.
            void showExtendView(ctx, action.page, { blur: false, forceFull: true }).then((result) => {
              if (result !== undefined) action.onChanged?.(result);
            });
          }}
        />
      );
  }
}
