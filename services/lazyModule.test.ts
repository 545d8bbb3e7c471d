import { lazyModule } from './lazyModule';

type Facility = { name: string };

function makeLoader(outcomes: (Facility | null | Error)[]) {
  const load = jest.fn(() => {
    const next = outcomes.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  });
  return load;
}

describe('lazyModule', () => {
  it('does not load before first use, and keeps what it found', () => {
    const facility = { name: 'real' };
    const load = makeLoader([facility]);
    const mod = lazyModule(load);
    expect(load).not.toHaveBeenCalled();
    expect(mod.get()).toBe(facility);
    expect(mod.get()).toBe(facility);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['throws', new Error('no native side')],
    ['finds nothing', null],
  ])('a load that %s is not remembered: the next use loads again', (_, first) => {
    const facility = { name: 'real' };
    const load = makeLoader([first, facility]);
    const mod = lazyModule(load);
    expect(mod.get()).toBeNull();
    expect(mod.get()).toBe(facility);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an override replaces the facility until it is cleared, without loading', () => {
    const real = { name: 'real' };
    const fake = { name: 'fake' };
    const load = makeLoader([real]);
    const mod = lazyModule(load);
    mod.override(fake);
    expect(mod.get()).toBe(fake);
    mod.override('unavailable');
    expect(mod.get()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    mod.override(null);
    expect(mod.get()).toBe(real);
  });
});
