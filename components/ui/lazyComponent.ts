// Views that no first screen draws (a conversation's shop sheets, the directory's drawer and sort menu,
// its loading placeholders) are required the first time they are drawn, so neither their modules nor
// their styles are set up before then; and layers join the tree only when first opened.
import { createElement, useState, type ComponentType } from 'react';

/** A component whose module is required the first time it is drawn (or preloaded), then kept. */
export type LazyComponent<P extends object> = { Component: ComponentType<P>; preload: () => void };

export function lazyComponent<P extends object>(load: () => ComponentType<P>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const get = () => (loaded ??= load());
  // The same element type on every render: the module is required once and its component kept.
  const Component = (props: P) => createElement(get(), props);
  return { Component, preload: () => void get() };
}

/**
 * True from the first time `isOpen` is true: an overlay joins the tree when it is first opened and then
 * stays, so a screen that never opens it neither builds nor redraws it.
 */
export function useHasOpened(isOpen: boolean): boolean {
  const [hasOpened, setHasOpened] = useState(isOpen);
  if (isOpen && !hasOpened) setHasOpened(true);
  return hasOpened || isOpen;
}
