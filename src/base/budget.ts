// An amount (bytes, characters) that several users of one resource hold at once: a taker that would pass
// the limit is refused, and each gives back what it took once done with it.
export class Budget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** What is taken now. */
  get held(): number {
    return this.used;
  }

  /** Takes `n` when it fits; false, with nothing taken, when it does not. */
  take(n: number): boolean {
    if (!(n >= 0) || this.used + n > this.limit) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }
}
