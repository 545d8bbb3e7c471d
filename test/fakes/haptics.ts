// A stand-in for the vibration engine behind services/haptics: it records what it was asked to play
// ("impact:light", "selection", "notification:success", ...) and can be told to fail.
//
//   const haptics = createFakeHaptics();
//   hapticsModule.override(haptics.facility);   // afterAll: hapticsModule.override(null)
//   expect(haptics.played).toEqual(['impact:light']);
import type { HapticsFacility } from '../../services/haptics';

export type FakeHapticsMode = 'ok' | 'rejects' | 'throws';

export function createFakeHaptics() {
  const played: string[] = [];
  let mode: FakeHapticsMode = 'ok';
  const run = (effect: string): Promise<void> => {
    if (mode === 'throws') throw new Error('not available here');
    played.push(effect);
    return mode === 'rejects' ? Promise.reject(new Error('engine busy')) : Promise.resolve();
  };
  const facility: HapticsFacility = {
    impactAsync: (style) => run(`impact:${style}`),
    selectionAsync: () => run('selection'),
    notificationAsync: (type) => run(`notification:${type}`),
  };
  return {
    facility,
    played,
    setMode(next: FakeHapticsMode) {
      mode = next;
    },
  };
}
