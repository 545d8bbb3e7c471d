// Shared helpers for the backend's tests: a server on an ephemeral loopback port with an
// in-memory database, small clients for the webhook and the dev routes, the server in a child
// process, a loopback push service and temporary directories.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signCustomerId } from './customerIds.ts';
import type { PushMessage } from './push.ts';
import { startServer } from './server.ts';
import type { RunningServer, ServerOptions } from './server.ts';

export type TestServer = RunningServer & {
  /** POSTs a JSON value (or a raw text) to the webhook. */
  post(body: unknown, init?: { raw?: boolean; headers?: Record<string, string> }): Promise<{ status: number; json: unknown; text: string; headers: Headers }>;
  dev(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
  newCustomer(): Promise<string>;
};

/** The header every development request carries (see devtools.ts). */
export const DEV_HEADERS: Readonly<Record<string, string>> = { 'X-Tavrelo-Dev': '1' };

/** The secret the test servers check customer identifiers with, so tests can make valid ones. */
export const TEST_CUSTOMER_ID_SECRET = 'test-secret-for-customer-ids';

/** A customer identifier the test servers accept: `label` with its check. */
export function customerIdFor(label: string): string {
  return signCustomerId(TEST_CUSTOMER_ID_SECRET, label);
}

/** One JSON request to a development route; the reply's body parsed, undefined when empty. */
async function callJson(method: string, target: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(target, {
    method,
    headers: method === 'GET' ? DEV_HEADERS : { ...DEV_HEADERS, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    devTools: true,
    log: () => {},
    customerIdSecret: TEST_CUSTOMER_ID_SECRET,
    ...options,
  });
  after(() => server.close());
  const post: TestServer['post'] = async (body, init) => {
    const res = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...init?.headers },
      body: init?.raw ? String(body) : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text, headers: res.headers };
  };
  return {
    ...server,
    post,
    dev: (method, path, body) => callJson(method, `${server.baseUrl}${path}`, body),
    async newCustomer() {
      const { json } = await post({ action: 'get_id' });
      return (json as { customer_id: string }).customer_id;
    },
  };
}

/** A fresh directory under the system's temporary one, removed when the tests are done. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A loosely typed view of a JSON reply, for reading fields in assertions. */
export type Json = Record<string, any>;

export type BackendProcess = {
  url: string;
  baseUrl: string;
  /** Output lines so far, for diagnosis. */
  output: string[];
  post(body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>;
  dev(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
  /** Sends `signal` and resolves when the process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
};

/**
 * Runs the server as `npm start` does, in a child process on a free loopback port, so a test
 * can kill it outright and start it again on the same database file.
 */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DEV_TOOLS: '1',
      BACKEND_CUSTOMER_ID_SECRET: TEST_CUSTOMER_ID_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output.join('\n')}`)), 20000);
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        output.push(line);
        const match = /^Backend listening on (\S+)$/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      }
    };
    child.stdout.on('data', onLine);
    child.stderr.on('data', onLine);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`backend exited before listening:\n${output.join('\n')}`));
    });
  });
  const baseUrl = new URL(url).origin;
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  after(() => stop('SIGKILL'));
  return {
    url,
    baseUrl,
    output,
    post: async (body, headers = {}) => {
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
    dev: (method, path, body) => callJson(method, `${baseUrl}${path}`, body),
    stop,
  };
}

/**
 * A push service on a free loopback port: `handle` gets each request's messages and answers on
 * `res`. Resolves to its origin; callers add the path they send to.
 */
export async function startPushService(
  handle: (messages: PushMessage[], req: IncomingMessage, res: ServerResponse) => void,
): Promise<string> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => handle(JSON.parse(text) as PushMessage[], req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
