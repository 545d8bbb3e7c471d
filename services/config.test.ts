import { DEFAULT_BACKEND_URL, validateBackendUrl } from './config';

const PATH = '/webhook/atavrelo_user';

describe('validateBackendUrl', () => {
  it.each([
    `https://api.example.com${PATH}`,
    `https://api.example.com:8443${PATH}`,
    `HTTPS://API.Example.COM${PATH}`,
    `https://api.example.com${PATH}?tenant=7`,
    `https://xn--mgbh0fb.example${PATH}`,
    `https://مثال.example${PATH}`,
    `https://[2001:db8::1]${PATH}`,
    `https://[::ffff:192.0.2.1]:443${PATH}`,
    `https://10.0.0.2${PATH}`,
    `http://127.0.0.1:8787${PATH}`,
    `http://127.255.3.4${PATH}`,
    `http://localhost:3000${PATH}`,
    `http://LocalHost${PATH}`,
    `http://[::1]:8787${PATH}`,
    `http://[0:0:0:0:0:0:0:1]${PATH}`,
    `http://[::0:1]${PATH}`,
  ])('accepts %s', (url) => {
    expect(validateBackendUrl(url)).toBe(url);
  });

  it('returns the address without surrounding blanks', () => {
    expect(validateBackendUrl(`  https://a.example${PATH}\n`)).toBe(`https://a.example${PATH}`);
  });

  it.each([
    ['', 'it is empty'],
    ['   ', 'it is empty'],
    [`api.example.com${PATH}`, 'not an absolute URL'],
    [PATH, 'not an absolute URL'],
    [`https:/api.example.com${PATH}`, 'not an absolute URL'],
    [`ftp://api.example.com${PATH}`, 'scheme "ftp"'],
    [`ws://127.0.0.1${PATH}`, 'scheme "ws"'],
    [`http://api.example.com${PATH}`, 'plain http is not allowed for host "api.example.com"'],
    [`http://10.0.0.2${PATH}`, 'plain http is not allowed'],
    [`http://128.0.0.1${PATH}`, 'plain http is not allowed'],
    [`http://127.0.0.1.example.com${PATH}`, 'plain http is not allowed'],
    [`http://localhost.example.com${PATH}`, 'plain http is not allowed'],
    [`http://[::2]${PATH}`, 'plain http is not allowed'],
    [`http://[::ffff:127.0.0.1]${PATH}`, 'plain http is not allowed'],
    [`http://127.0.0.256${PATH}`, 'plain http is not allowed'],
    [`https://[2001:db8::1::2]${PATH}`, 'not a valid IPv6 address'],
    [`https://[12345::]${PATH}`, 'not a valid IPv6 address'],
    ['https://api.example.com', 'its path is ""'],
    ['https://api.example.com/', 'its path is "/"'],
    [`https://api.example.com${PATH}/`, `its path is "${PATH}/"`],
    ['https://api.example.com/webhook/ATAVRELO_USER', 'its path is'],
    [`https://api.example.com/v1${PATH}`, 'its path is'],
    [`https://api.example.com${PATH}#top`, 'fragment'],
    [`https://user:secret@api.example.com${PATH}`, 'user name or password'],
    [`https://api.example.com:0${PATH}`, 'port "0"'],
    [`https://api.example.com:70000${PATH}`, 'port "70000"'],
    [`https://api.example.com:${PATH}`, 'port ""'],
    [`https://api.example.com:80a${PATH}`, 'host or port is not valid'],
    [`https://${PATH}`, 'host or port is not valid'],
    [`https://api example.com${PATH}`, 'not a valid host name'],
    [`https://a..b${PATH}`, 'not a valid host name'],
  ])('rejects %j (%s)', (url, reason) => {
    expect(() => validateBackendUrl(url)).toThrow('Invalid EXPO_PUBLIC_BACKEND_URL');
    expect(() => validateBackendUrl(url)).toThrow(reason);
  });

  it('keeps a password out of the message', () => {
    expect(() => validateBackendUrl(`https://user:hunter2@api.example.com${PATH}`)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('rejects a value that is not a text', () => {
    expect(() => validateBackendUrl(42 as unknown as string)).toThrow('EXPO_PUBLIC_BACKEND_URL');
  });
});

describe('BACKEND_URL', () => {
  const original = process.env.EXPO_PUBLIC_BACKEND_URL;

  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = original;
  });

  // Loads a fresh copy of the module, as the app does at start, with the variable set to `value`.
  function loadBackendUrl(value: string | undefined): string {
    if (value === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = value;
    let url = '';
    jest.isolateModules(() => {
      // A synchronous require: jest cannot load a module afresh through import() without VM modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url = (require('./config') as typeof import('./config')).BACKEND_URL;
    });
    return url;
  }

  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])('is the loopback default when the variable is %s', (_name, value) => {
    expect(loadBackendUrl(value)).toBe(DEFAULT_BACKEND_URL);
    expect(DEFAULT_BACKEND_URL).toBe(`http://127.0.0.1:8787${PATH}`);
  });

  it('takes the configured address', () => {
    expect(loadBackendUrl(`https://shop.example.org${PATH}`)).toBe(`https://shop.example.org${PATH}`);
  });

  it('stops the app at load when the configured address is bad', () => {
    expect(() => loadBackendUrl(`http://shop.example.org${PATH}`)).toThrow(
      /^Invalid EXPO_PUBLIC_BACKEND_URL: plain http is not allowed/,
    );
  });
});
