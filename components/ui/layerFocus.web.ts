// Browser variant: the keyboard focus goes to a layer's first control when it opens (not to its veil),
// stays inside while it is open, and goes back to the control that opened it when it closes. A layer
// opened from inside one that closes at the same moment (checkout opening the order form from the
// cart sheet) gives the focus back to that layer's opener.
import { useEffect, useRef } from 'react';

import type { LayerFocusOptions, UseLayerFocus } from './layerFocus.types';

type Layer = {
  node: () => HTMLElement | null;
  panel: () => HTMLElement | null;
  isOpen: boolean;
  opener: HTMLElement | null;
};

/** Open and closing layers, oldest first. */
const layers: Layer[] = [];

/** How many frames a layer opening waits for its first control to be drawn. */
const FIRST_FOCUS_FRAMES = 10;

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

function elementOf(value: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement ? value : null;
}

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.hasAttribute('disabled') || element.closest('[aria-hidden="true"], [inert]')) return false;
  return element.getClientRects().length > 0;
}

function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isTabbable);
}

function firstTabbable(root: HTMLElement): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) if (isTabbable(element)) return element;
  return null;
}

/** The layer's controls in Tab order: the panel's first, then the veil where it is one. */
function tabOrderOf(layer: Layer): HTMLElement[] {
  const node = layer.node();
  const panel = layer.panel();
  if (!node) return [];
  const inPanel = panel ? tabbablesIn(panel) : [];
  return [...inPanel, ...tabbablesIn(node).filter((element) => !inPanel.includes(element))];
}

function layerHolding(element: Element): Layer | undefined {
  return layers.find((layer) => layer.node()?.contains(element));
}

/** The control to give the focus back to: the opener, or, where it has gone with its layer, that layer's. */
function returnTarget(layer: Layer): HTMLElement | null {
  let target = layer.opener;
  for (let hops = 0; target !== null && hops < layers.length + 1; hops += 1) {
    const holder = layerHolding(target);
    if (target.isConnected && (holder === undefined || holder.isOpen)) return target;
    target = holder?.opener ?? null;
  }
  return target?.isConnected ? target : null;
}

function isFocusLost(node: HTMLElement | null): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (node !== null && node.contains(active));
}

function topmostHolder(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) if (layers[i].isOpen) return layers[i];
  return undefined;
}

/** Tab and Shift+Tab go round the topmost open layer's controls; a focus that left it comes back. */
function keepFocusIn(self: Layer): { onFocusIn: (event: FocusEvent) => void; onKeyDown: (event: KeyboardEvent) => void } {
  return {
    onFocusIn: (event) => {
      const node = self.node();
      const target = event.target;
      if (topmostHolder() !== self || !node || !(target instanceof Element) || node.contains(target)) return;
      tabOrderOf(self)[0]?.focus();
    },
    onKeyDown: (event) => {
      if (event.key !== 'Tab' || topmostHolder() !== self) return;
      const order = tabOrderOf(self);
      if (order.length === 0) return;
      const at = order.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? order.length - 1 : at - 1) : at === -1 || at === order.length - 1 ? 0 : at + 1;
      event.preventDefault();
      order[next].focus();
    },
  };
}

export const useLayerFocus: UseLayerFocus = ({ layerRef, panelRef, isOpen, holdsFocus }: LayerFocusOptions) => {
  const entry = useRef<Layer | null>(null);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    entry.current ??= { node: () => elementOf(layerRef.current), panel: () => elementOf(panelRef.current), isOpen: false, opener: null };
    const self = entry.current;
    const node = self.node();
    if (isOpen) {
      const active = elementOf(document.activeElement);
      self.opener = active !== null && active !== document.body ? active : null;
      self.isOpen = true;
      if (!layers.includes(self)) layers.push(self);
      if (node) node.inert = false;
      // A modal layer's content is drawn only from the next frame on, and the focus traps of the
      // layers below and of this one's modal take their turns in those frames: for a few frames a
      // focus that is not on a control of the panel is moved to its first one.
      let frames = 0;
      let frame = 0;
      const focusFirst = () => {
        const panel = self.panel();
        const first = panel ? firstTabbable(panel) : null;
        if (first && panel && !panel.contains(document.activeElement)) first.focus();
        if ((frames += 1) < FIRST_FOCUS_FRAMES) frame = requestAnimationFrame(focusFirst);
      };
      focusFirst();
      if (!holdsFocus) return () => cancelAnimationFrame(frame);
      const { onFocusIn, onKeyDown } = keepFocusIn(self);
      document.addEventListener('focusin', onFocusIn, true);
      document.addEventListener('keydown', onKeyDown, true);
      return () => {
        cancelAnimationFrame(frame);
        document.removeEventListener('focusin', onFocusIn, true);
        document.removeEventListener('keydown', onKeyDown, true);
      };
    }
    if (!self.isOpen) return undefined;
    self.isOpen = false;
    // A closing layer is out of the tab order at once, also while its exit still shows it.
    if (node) node.inert = true;
    if (isFocusLost(node)) returnTarget(self)?.focus();
    return undefined;
  }, [isOpen, holdsFocus, layerRef, panelRef]);

  // Leaves the list when the layer leaves the tree; a layer that opened from it still finds its opener.
  useEffect(
    () => () => {
      const self = entry.current;
      if (self === null) return;
      const index = layers.indexOf(self);
      if (index === -1) return;
      if (self.isOpen && isFocusLost(self.node())) {
        self.isOpen = false;
        returnTarget(self)?.focus();
      }
      layers.splice(index, 1);
    },
    [],
  );
};
