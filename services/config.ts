// The app's one build setting: the address of its backend endpoint.
// Expo inlines EXPO_PUBLIC_ variables into the bundle at build time, so the value is fixed per build and is
// checked once, at module load: a bad value stops the app at start with a message naming the variable,
// instead of surfacing later as a vague network failure on the first request.

const VARIABLE_NAME = 'EXPO_PUBLIC_BACKEND_URL';
const REQUIRED_PATH = '/webhook/atavrelo_user';

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8787/webhook/atavrelo_user';

// Parsed by hand rather than with `new URL`: React Native's URL polyfill lacks several getters
// (hostname, pathname on some versions), and this must behave the same on Hermes, on the web and under Node.
//   scheme :// [userinfo@] host [:port] path [?query] [#fragment]
const URL_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const IPV6_HOST_PATTERN = /^\[([0-9A-Fa-f:.]+)\](?::(\d*))?$/;
const NAMED_HOST_PATTERN = /^([^:[\]]+)(?::(\d*))?$/;
// ASCII letters, digits, hyphens and underscores, or any non-ASCII character (internationalised names), in
// dot-separated labels. No Unicode property escapes: not every JavaScript engine the app runs on has them.
const HOST_NAME_PATTERN = /^[A-Za-z0-9_\u00A1-\uFFFF-]+(\.[A-Za-z0-9_\u00A1-\uFFFF-]+)*\.?$/;
const IPV4_PATTERN = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

type ParsedUrl = { scheme: string; host: string; isIpv6: boolean; path: string };

function fail(reason: string): never {
  // The value itself is left out of the message: a query string may carry a key that should not reach a log.
  throw new Error(
    `Invalid ${VARIABLE_NAME}: ${reason}. Expected an absolute URL such as https://example.com${REQUIRED_PATH} ` +
      '(plain http is accepted only for 127.0.0.1, ::1 or localhost).',
  );
}

function parseIpv4(host: string): number[] | null {
  const match = IPV4_PATTERN.exec(host);
  if (!match) return null;
  const octets = match.slice(1, 5).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

// Expands an IPv6 address to its eight 16-bit groups; null when it is not a valid address.
function parseIpv6(address: string): number[] | null {
  let text = address;
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (lastColon === -1) return null;
  const lastPart = text.slice(lastColon + 1);
  if (lastPart.includes('.')) {
    const embedded = parseIpv4(lastPart);
    if (!embedded) return null;
    tail.push((embedded[0] << 8) | embedded[1], (embedded[2] << 8) | embedded[3]);
    // Keep a "::" that stands right before the embedded IPv4 part; drop a single separating colon.
    text = text.slice(lastColon - 1, lastColon + 1) === '::' ? text.slice(0, lastColon + 1) : text.slice(0, lastColon);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const readGroups = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return null;
    return groups.map((group) => parseInt(group, 16));
  };
  const head = readGroups(halves[0]);
  const rest = halves.length === 2 ? readGroups(halves[1]) : [];
  if (!head || !rest) return null;
  const known = head.length + rest.length + tail.length;
  if (halves.length === 2) {
    if (known > 7) return null;
    return [...head, ...new Array<number>(8 - known).fill(0), ...rest, ...tail];
  }
  return known === 8 ? [...head, ...tail] : null;
}

function isLoopbackHost(host: string, isIpv6: boolean): boolean {
  if (isIpv6) {
    const groups = parseIpv6(host);
    return groups !== null && groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
  }
  if (host.toLowerCase() === 'localhost') return true;
  const octets = parseIpv4(host);
  return octets !== null && octets[0] === 127;
}

function parseUrl(value: string): ParsedUrl {
  const match = URL_PATTERN.exec(value);
  if (!match) fail('it is not an absolute URL');
  const [, scheme, authority, path, , fragment] = match;
  if (fragment !== undefined) fail('it must not contain a "#" fragment');
  if (authority.includes('@')) fail('it must not contain a user name or password');

  let host: string;
  let port: string | undefined;
  let isIpv6 = false;
  const ipv6 = IPV6_HOST_PATTERN.exec(authority);
  if (ipv6) {
    [, host, port] = ipv6;
    isIpv6 = true;
    if (!parseIpv6(host)) fail(`its host "[${host}]" is not a valid IPv6 address`);
  } else {
    const named = NAMED_HOST_PATTERN.exec(authority);
    if (!named) fail('its host or port is not valid');
    [, host, port] = named;
    if (!HOST_NAME_PATTERN.test(host)) fail(`its host "${host}" is not a valid host name`);
  }
  if (port !== undefined) {
    const portNumber = Number(port);
    if (port === '' || !/^\d{1,5}$/.test(port) || portNumber < 1 || portNumber > 65535) {
      fail(`its port "${port}" is not a number from 1 to 65535`);
    }
  }
  return { scheme: scheme.toLowerCase(), host, isIpv6, path };
}

/** Checks a backend endpoint address and returns it (surrounding blanks removed); throws with the reason otherwise. */
export function validateBackendUrl(value: string): string {
  if (typeof value !== 'string') fail('it is not a text');
  const url = value.trim();
  if (url === '') fail('it is empty');
  const parsed = parseUrl(url);
  if (parsed.scheme !== 'https' && parsed.scheme !== 'http') {
    fail(`its scheme "${parsed.scheme}" is not https`);
  }
  if (parsed.scheme === 'http' && !isLoopbackHost(parsed.host, parsed.isIpv6)) {
    fail(`plain http is not allowed for host "${parsed.host}", use https`);
  }
  if (parsed.path !== REQUIRED_PATH) {
    fail(`its path is "${parsed.path}", it must be exactly "${REQUIRED_PATH}"`);
  }
  return url;
}

// Read literally so that Expo's build step can inline it. An empty assignment (`EXPO_PUBLIC_BACKEND_URL=`
// in an .env file) means "not set" rather than a broken address.
const configuredUrl = process.env.EXPO_PUBLIC_BACKEND_URL;

export const BACKEND_URL: string = validateBackendUrl(
  configuredUrl === undefined || configuredUrl.trim() === '' ? DEFAULT_BACKEND_URL : configuredUrl,
);
