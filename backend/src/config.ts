// Settings read from the environment for `npm start`; startServer takes the same values
// directly when a test or harness starts the server itself.
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOST, DEFAULT_LIMITS, DEFAULT_PORT, DEFAULT_PUSH_SERVICE_URL } from './server.ts';
import type { ServerLimits, ServerOptions } from './server.ts';

/**
 * Resolved from the location of this module, so the working directory of `npm start` makes no
 * difference.
 */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/tavrelo.sqlite', import.meta.url));

/**
 * Parsing serves as a check; the text is returned as written, without the changes URL would make,
 * such as an added trailing slash.
 */
function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return value;
}

/**
 * Field, variable and smallest accepted value.
 */
const LIMIT_VARIABLES: [keyof ServerLimits, string, number][] = [
  ['headersTimeoutMs', 'BACKEND_HEADERS_TIMEOUT_MS', 1],
  ['requestTimeoutMs', 'BACKEND_REQUEST_TIMEOUT_MS', 1],
  ['keepAliveTimeoutMs', 'BACKEND_KEEP_ALIVE_TIMEOUT_MS', 1],
  ['maxConnections', 'BACKEND_MAX_CONNECTIONS', 1],
  ['maxHeaderBytes', 'BACKEND_MAX_HEADER_BYTES', 1024],
];

function limitsFromEnv(env: NodeJS.ProcessEnv): ServerLimits {
  // A copy, so that values from the environment do not change the shared defaults.
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name, min] of LIMIT_VARIABLES) {
    const text = env[name];
    // An empty variable counts as unset; Number('') would be 0 and fail the minimum.
    if (text === undefined || text === '') continue;
    const value = Number(text);
    // "10s" becomes NaN and is refused, as are fractions, while "1e3" passes as 1000.
    if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
    limits[key] = value;
  }
  // Compared after the loop, so a value that is set is also checked against a default: lowering
  // just the request timeout below the default header timeout is an error.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('BACKEND_HEADERS_TIMEOUT_MS must not be longer than BACKEND_REQUEST_TIMEOUT_MS');
  }
  return limits;
}

const RETRY_VARIABLES: [keyof NonNullable<ServerOptions['pushRetry']>, string][] = [
  ['baseDelayMs', 'PUSH_RETRY_BASE_MS'],
  ['maxDelayMs', 'PUSH_RETRY_MAX_MS'],
  ['giveUpAfterMs', 'PUSH_GIVE_UP_AFTER_MS'],
  ['requestTimeoutMs', 'PUSH_REQUEST_TIMEOUT_MS'],
];

/**
 * Variables that are not set leave their key out of the result instead of filling in a default
 * here.
 */
function pushRetryFromEnv(env: NodeJS.ProcessEnv): ServerOptions['pushRetry'] {
  const retry: NonNullable<ServerOptions['pushRetry']> = {};
  for (const [key, name] of RETRY_VARIABLES) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
    retry[key] = value;
  }
  return retry;
}

/**
 * Throws on the first unusable value, so a mistyped setting stops the start instead of being
 * replaced by a default.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port = env.BACKEND_PORT === undefined || env.BACKEND_PORT === '' ? DEFAULT_PORT : Number(env.BACKEND_PORT);
  // Port 0 is allowed and lets the operating system choose a free one.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKEND_PORT must be a port number, got "${env.BACKEND_PORT}"`);
  }
  const sender = env.PUSH_SENDER || 'outbox';
  if (sender !== 'outbox' && sender !== 'service') {
    throw new Error(`PUSH_SENDER must be "outbox" or "service", got "${sender}"`);
  }
  return {
    host: env.BACKEND_HOST || DEFAULT_HOST,
    port,
    dbPath: env.BACKEND_DB || DEFAULT_DB_PATH,
    devTools: env.BACKEND_DEV_TOOLS === '1',
    publicUrl: env.PUBLIC_URL ? httpUrl('PUBLIC_URL', env.PUBLIC_URL) : undefined,
    pushSender: sender,
    pushServiceUrl: httpUrl('PUSH_SERVICE_URL', env.PUSH_SERVICE_URL || DEFAULT_PUSH_SERVICE_URL),
    limits: limitsFromEnv(env),
    pushRetry: pushRetryFromEnv(env),
    customerIdSecret: env.BACKEND_CUSTOMER_ID_SECRET || undefined,
  };
}
