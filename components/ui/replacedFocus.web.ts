// Browser variant: a pressed button holds the focus, and removing it drops the focus to the page.
import { useLayoutEffect, useRef } from 'react';

import type { UseFocusWhenReplacing } from './replacedFocus.types';

export const useFocusWhenReplacing: UseFocusWhenReplacing = (isShown, target) => {
  const wasShown = useRef(isShown);
  // In the commit that swaps the controls, before anything else can take the dropped focus.
  useLayoutEffect(() => {
    const hasAppeared = isShown && !wasShown.current;
    wasShown.current = isShown;
    if (!hasAppeared || typeof document === 'undefined') return;
    const active = document.activeElement;
    const element = target.current;
    if ((active === null || active === document.body) && element instanceof HTMLElement) element.focus();
  }, [isShown, target]);
};
