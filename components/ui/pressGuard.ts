// Keeps the second tap of a double tap from landing on what the first tap brought up: a layer ignores
// presses while it comes in, and a control that took the pressed one's place ignores them for a moment.
import { useCallback, useLayoutEffect, useRef } from 'react';

import type { SheetEnter } from './Sheet';

/**
 * How long a control that replaced the pressed one ignores presses. A double tap's second touch comes
 * within Android's double-tap timeout (300 ms from the first release); 50 ms more covers the time the
 * finger rests on the glass before that release.
 */
export const REPLACED_CONTROL_GUARD_MS = 350;

/** A slide counts as over once the panel is this close to its resting place, in points. */
const SETTLED_POINTS = 1;
/** The longest any enter is guarded, whatever its constants. */
const LONGEST_ENTER_GUARD_MS = 1000;

/** The spring constants react-native's Animated derives from a tension and friction pair. */
function springConstants(enter: Extract<SheetEnter, { type: 'spring' }>): { stiffness: number; damping: number; mass: number } {
  if ('tension' in enter) {
    return { stiffness: (enter.tension - 30) * 3.62 + 194, damping: (enter.friction - 8) * 3 + 25, mass: 1 };
  }
  return { stiffness: enter.stiffness, damping: enter.damping, mass: enter.mass ?? 1 };
}

/**
 * Time in ms for a damped spring to bring `distance` points down to within a point of rest: the
 * slower of its decay rates sets the envelope (the rate is ζω₀ below critical damping).
 */
export function springSettleMs(enter: Extract<SheetEnter, { type: 'spring' }>, distance: number): number {
  const { stiffness, damping, mass } = springConstants(enter);
  if (!(stiffness > 0) || !(mass > 0) || !(damping > 0)) return LONGEST_ENTER_GUARD_MS;
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const rate = zeta < 1 ? zeta * omega : omega * (zeta - Math.sqrt(zeta * zeta - 1));
  const travel = Math.max(Math.abs(distance), SETTLED_POINTS);
  return Math.min(LONGEST_ENTER_GUARD_MS, Math.ceil((Math.log(travel / SETTLED_POINTS) / rate) * 1000));
}

/**
 * How long a layer ignores presses after it opens: the time its panel takes to reach its place (a
 * slide of `distance` points, or a fade) or its veil takes to fade in, whichever is longer.
 */
export function enterGuardMs(enter: SheetEnter, distance: number, veilMs: number): number {
  let motionMs = 0;
  if (enter.type === 'spring') motionMs = distance !== 0 ? springSettleMs(enter, distance) : 0;
  else if (enter.type === 'timing' || enter.type === 'fade') motionMs = enter.duration;
  return Math.min(LONGEST_ENTER_GUARD_MS, Math.max(motionMs, veilMs, 0));
}

/**
 * Guards the presses of a control that is shown in place of another (the add button turning into the
 * quantity stepper): for `REPLACED_CONTROL_GUARD_MS` after `isShown` turns on, a wrapped handler does
 * nothing. A control that is already shown when the view first draws is not guarded.
 */
export function useReplacedControlGuard(isShown: boolean): <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void {
  const shownAt = useRef<number | null>(null);
  const wasShown = useRef(isShown);
  // Before any event can reach the new control.
  useLayoutEffect(() => {
    if (isShown && !wasShown.current) shownAt.current = Date.now();
    wasShown.current = isShown;
  }, [isShown]);
  return useCallback(
    <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        const at = shownAt.current;
        if (at !== null && Date.now() - at < REPLACED_CONTROL_GUARD_MS) return;
        handler(...args);
      },
    [],
  );
}
