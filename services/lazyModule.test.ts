import { deferred } from '../test/httpServer';

import { lazyFetchedModule, lazyModule } from './lazyModule';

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

describe('lazyFetchedModule', () => {
  it('does not load before first use; the uses made while it is on its way share one load', async () => {
    const facility = { name: 'real' };
    const arrival = deferred<Facility>();
    const load = jest.fn(() => arrival.promise);
    const mod = lazyFetchedModule(load);
    expect(load).not.toHaveBeenCalled();
    const first = mod.get();
    const second = mod.get();
    arrival.resolve(facility);
    await expect(first).resolves.toBe(facility);
    await expect(second).resolves.toBe(facility);
    await expect(mod.get()).resolves.toBe(facility);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('bundle fetch failed'))],
    ['throws', () => {
      throw new Error('no native side');
    }],
    ['finds nothing', () => Promise.resolve(null)],
  ])('a load that %s gives null and is not remembered: the next use loads again', async (_, first) => {
    const facility = { name: 'real' };
    const load = jest.fn<Promise<Facility | null> | Facility | null, []>(first).mockImplementationOnce(first).mockImplementation(() => facility);
    const mod = lazyFetchedModule(load);
    await expect(mod.get()).resolves.toBeNull();
    await expect(mod.get()).resolves.toBe(facility);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an override replaces the facility until it is cleared, without loading', async () => {
    const real = { name: 'real' };
    const fake = { name: 'fake' };
    const load = jest.fn(async () => real);
    const mod = lazyFetchedModule(load);
    mod.override(fake);
    await expect(mod.get()).resolves.toBe(fake);
    mod.override('unavailable');
    await expect(mod.get()).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
    mod.override(null);
    await expect(mod.get()).resolves.toBe(real);
  });
});
