// Layers of the directory that are closed at start (the recent-chats drawer, the sort menu) join the
// tree the first time they open, so the first screen draws none of their views.
import { useState } from 'react';

/** True from the render in which `isOpen` first holds, and from then on. */
export function useOpenedOnce(isOpen: boolean): boolean {
  const [hasOpened, setOpened] = useState(isOpen);
  if (isOpen && !hasOpened) setOpened(true);
  return hasOpened || isOpen;
}
