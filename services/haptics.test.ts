import { haptics, hapticsModule } from './haptics';
import { createFakeHaptics, type FakeHapticsMode } from '../test/fakes/haptics';

const fake = createFakeHaptics();

beforeEach(() => {
  fake.played.length = 0;
  fake.setMode('ok');
  hapticsModule.override(fake.facility);
});

afterAll(() => hapticsModule.override(null));

const cases: [keyof typeof haptics, string][] = [
  ['light', 'impact:light'],
  ['medium', 'impact:medium'],
  ['selection', 'selection'],
  ['success', 'notification:success'],
  ['error', 'notification:error'],
];

describe('haptics', () => {
  it.each(cases)('%s plays %s', (name, effect) => {
    haptics[name]();
    expect(fake.played).toEqual([effect]);
  });

  it.each<FakeHapticsMode>(['rejects', 'throws'])('an engine that %s never reaches the caller', async (mode) => {
    fake.setMode(mode);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      for (const [name] of cases) expect(() => haptics[name]()).not.toThrow();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('without an engine every call does nothing', () => {
    hapticsModule.override('unavailable');
    for (const [name] of cases) expect(() => haptics[name]()).not.toThrow();
    expect(fake.played).toEqual([]);
  });
});
