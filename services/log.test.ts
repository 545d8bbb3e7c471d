import { failureAs, log, logFailure, recoverAs } from './log';
import { ignore } from './values';

const globals = globalThis as { __DEV__?: boolean };

describe('the log seam', () => {
  let failure: jest.SpyInstance;
  beforeEach(() => {
    failure = jest.spyOn(log, 'failure');
  });
  afterEach(() => jest.restoreAllMocks());

  it('every way of swallowing a failure hands it over with its tag', async () => {
    const error = new Error('gone');
    logFailure('storage', error);
    await Promise.reject(error).catch(failureAs('cart.save'));
    await expect(Promise.reject(error).catch(recoverAs('storage', null))).resolves.toBeNull();
    ignore(error);
    expect(failure.mock.calls).toEqual([
      ['storage', error],
      ['cart.save', error],
      ['storage', error],
      ['ignored', error],
    ]);
  });

  it('ignore without a failure, as a no-op unsubscribe, logs nothing', () => {
    ignore();
    expect(failure).not.toHaveBeenCalled();
  });

  describe.each([
    ['a development build', true, 'development', 1],
    ['a production build', false, 'production', 0],
    ['a test run', true, 'test', 0],
  ])('in %s', (_name, isDev, nodeEnv, printed) => {
    const saved = { dev: globals.__DEV__, env: process.env.NODE_ENV };
    beforeEach(() => {
      globals.__DEV__ = isDev;
      (process.env as Record<string, string | undefined>).NODE_ENV = nodeEnv;
    });
    afterEach(() => {
      globals.__DEV__ = saved.dev;
      (process.env as Record<string, string | undefined>).NODE_ENV = saved.env;
    });

    it(`prints a swallowed failure ${printed === 1 ? 'with its tag' : 'not at all'}, and the app's own lines always`, () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const line = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = new Error('gone');
      logFailure('shop.products', error);
      expect(warn.mock.calls).toEqual(printed === 1 ? [['[shop.products]', error]] : []);
      log.print('log', '[FCM] Token unchanged — skipping registration');
      expect(line).toHaveBeenCalledWith('[FCM] Token unchanged — skipping registration');
    });
  });
});
