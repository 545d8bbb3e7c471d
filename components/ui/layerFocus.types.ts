import type { RefObject } from 'react';

export type LayerFocusOptions = {
  /** The layer's root (veil and panel); everything in it leaves the tab order once it closes. */
  layerRef: RefObject<unknown>;
  /** The panel, whose first control takes the focus when the layer opens. */
  panelRef: RefObject<unknown>;
  isOpen: boolean;
  /** A layer drawn in the page's tree keeps the focus inside itself; a modal layer's own trap does it otherwise. */
  holdsFocus: boolean;
};

/** Moves the keyboard focus into a layer when it opens and back to the control that opened it when it closes. */
export type UseLayerFocus = (options: LayerFocusOptions) => void;
