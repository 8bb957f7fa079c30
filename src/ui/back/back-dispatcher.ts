// The one back dispatcher: Escape, the browser's back and the host's back call all end here. The newest
// open layer closes first (modals above everything else); with no layer left the host is asked to move
// the application to the background.

export interface BackLayer {
  /** Runs when this layer is the top one; the layer unregisters itself when it closes. */
  readonly onBack: () => void;
  /** Modal layers stay above every other layer whenever they were opened. */
  readonly modal?: boolean;
}

export interface BackDispatcher {
  /** Adds a layer on top; the returned function removes it (calling it twice is harmless). */
  register(layer: BackLayer): () => void;
  /** A back key or the browser's back. */
  back(): void;
  /** The back call of the host (the platform's app channel). */
  hostBack(): void;
  /** Asks the host to move the application to the background. */
  moveToBackground(): void;
  /** The number of open layers. */
  readonly size: number;
}

export function createBackDispatcher(options: { readonly moveToBackground: () => void }): BackDispatcher {
  const layers: BackLayer[] = [];
  const top = (): BackLayer | undefined => {
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i]?.modal) return layers[i];
    return layers[layers.length - 1];
  };
  const back = () => {
    const t = top();
    if (t) t.onBack();
    else options.moveToBackground();
  };
  return {
    register(layer) {
      // A wrapper per registration, so registering the same handler twice gives two layers.
      const entry: BackLayer = { onBack: () => layer.onBack(), modal: layer.modal ?? false };
      layers.push(entry);
      return () => {
        const i = layers.indexOf(entry);
        if (i >= 0) layers.splice(i, 1);
      };
    },
    back,
    hostBack: back,
    moveToBackground: () => options.moveToBackground(),
    get size() {
      return layers.length;
    },
  };
}
