// Transient per-screen state, one holder per key and gone once nothing watches it: a list's search
// text, a list editor's selection, and whether a keyed resource is being updated.
import type { QueryTag } from '../../../enum/tags';
import { Notifier, notifierFamily } from '../../container';

/** A list's search text. */
export class Query extends Notifier<string> {
  build(): string {
    return '';
  }

  search(text: string): void {
    this.state = text;
  }
}

/** The entries selected in a list editor. */
export class Items extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  /** Stores `builder(current)` unless it holds the same entries. */
  updateState(builder: (current: ReadonlySet<string>) => ReadonlySet<string>): void {
    this.state = builder(this.state);
  }
}

export class IsUpdating extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  mark(updating: boolean): void {
    this.state = updating;
  }
}

export const queryProvider = notifierFamily('queryProvider', (_tag: QueryTag) => new Query());
export const itemsProvider = notifierFamily('itemsProvider', (_key: string) => new Items());
/** Keys: "geo_resource_" and the resource's member name; "profile_" and the profile id. */
export const isUpdatingProvider = notifierFamily('isUpdatingProvider', (_key: string) => new IsUpdating());
