// A list that keeps only its newest items up to a capacity (log lines, requests, traffic samples).
// It has identity equality on purpose: a holder publishes a changed copy, never a changed instance, so
// "another object" is how its watchers learn that something changed.

export class FixedList<T> {
  readonly #items: T[];

  /**
   * Over `items` itself when given (not copied: trimming shortens the caller's list), else a new empty
   * list. `maxLength` 0 means no limit.
   */
  constructor(
    readonly maxLength: number,
    items?: T[],
  ) {
    this.#items = items ?? [];
    this.#trim();
  }

  #trim(): void {
    const surplus = this.#items.length - this.maxLength;
    if (this.maxLength !== 0 && surplus > 0) this.#items.splice(0, surplus);
  }

  /** Appends at the end and drops the oldest items beyond the capacity. */
  add(item: T): void {
    this.#items.push(item);
    this.#trim();
  }

  clear(): void {
    this.#items.length = 0;
  }

  /** A new list of the same capacity over a copy of the items. */
  copy(): FixedList<T> {
    return new FixedList(this.maxLength, [...this.#items]);
  }

  /** A frozen snapshot, oldest first; later changes do not reach it. */
  get list(): readonly T[] {
    return Object.freeze([...this.#items]);
  }

  get length(): number {
    return this.#items.length;
  }

  /** The item at a position (negative counts from the end), or undefined. */
  at(index: number): T | undefined {
    return this.#items.at(index);
  }
}
