// The open modals, newest last. Everything below the top modal (the application content and lower
// modals) is inert, so neither focus nor pointer input can reach it.

export class ModalStack {
  private readonly entries: HTMLElement[] = [];

  // The content's element is read when a modal opens or closes: it is not there yet when the stack is made.
  constructor(private readonly content: { readonly current: HTMLElement | null }) {}

  open(layer: HTMLElement): void {
    if (!this.entries.includes(layer)) this.entries.push(layer);
    this.apply();
  }

  close(layer: HTMLElement): void {
    const i = this.entries.indexOf(layer);
    if (i >= 0) this.entries.splice(i, 1);
    layer.removeAttribute('inert');
    this.apply();
  }

  top(): HTMLElement | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  private apply(): void {
    setInert(this.content.current, this.entries.length > 0);
    this.entries.forEach((e, i) => setInert(e, i < this.entries.length - 1));
  }
}

function setInert(el: HTMLElement | null, inert: boolean): void {
  if (!el) return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}
