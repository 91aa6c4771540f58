// The docked composer's height, for the views it is drawn over. Each view writes it straight into
// the styles of its own elements that keep clear of the dock. A custom property on the document
// root would carry it too, but every change of one makes the browser recompute the style of every
// element of the page, and the dock grows with each new line of a draft typed while a reply streams.

export type DockHeightListener = (heightPx: number) => void;

export class DockHeight {
  private heightPx = 0;
  private readonly listeners = new Set<DockHeightListener>();

  get(): number {
    return this.heightPx;
  }

  /** A new height, told to every listener; the same height again tells none. */
  set(heightPx: number): void {
    if (heightPx === this.heightPx) return;
    this.heightPx = heightPx;
    for (const listener of [...this.listeners]) listener(heightPx);
  }

  /** Tells the listener the height now and at every change; the returned function stops that. */
  subscribe(listener: DockHeightListener): () => void {
    this.listeners.add(listener);
    listener(this.heightPx);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The page's one docked composer. */
export const composerDockHeight = new DockHeight();
