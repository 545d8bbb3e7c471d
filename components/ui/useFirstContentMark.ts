// The lists that draw what the customer came for (store cards, bubbles) tell the deferred start-up
// work when their first item is on screen.
import { useEffect } from 'react';

import { markFirstContentPainted } from '../../services/firstPaint';

export function useFirstContentMark(hasContent: boolean): void {
  useEffect(() => {
    if (hasContent) markFirstContentPainted();
  }, [hasContent]);
}
