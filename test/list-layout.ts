// jsdom lays nothing out: a long list's viewport gets a size, and its rows stand where their index puts
// them, each control of a row beside the one before it (`data-col` "b" to the right of "a").
import { vi } from 'vitest';

export function mockListLayout(options: {
  /** The class of the list's viewport. */
  readonly viewport: string;
  readonly viewportHeight: number;
  readonly rowHeight: number;
  /** The rows of the list, for the height it scrolls over. */
  readonly rows: number;
}): void {
  const { viewport, viewportHeight, rowHeight, rows } = options;
  const isViewport = (el: HTMLElement) => el.classList.contains(viewport);
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isViewport(this) ? viewportHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isViewport(this) ? rows * rowHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-vrow') ? rowHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (isViewport(this)) return new DOMRect(0, 0, 400, viewportHeight);
    const row = this.closest<HTMLElement>('[data-vrow]');
    const top = row ? Number(row.dataset.index) * rowHeight : 0;
    const left = this.dataset.col === 'b' ? 100 : 0;
    return new DOMRect(left, top, row && this !== row ? 80 : 400, rowHeight - 10);
  });
}
