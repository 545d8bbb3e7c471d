// Shared helpers for the backend's tests: a server on an ephemeral loopback port with an
// in-memory database, and small clients for the webhook and the dev routes.
import { after } from 'node:test';
import { startServer } from './server.ts';
import type { RunningServer, ServerOptions } from './server.ts';

export type TestServer = RunningServer & {
  /** POSTs a JSON value (or a raw text) to the webhook. */
  post(body: unknown, init?: { raw?: boolean }): Promise<{ status: number; json: unknown; text: string; headers: Headers }>;
  dev(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
  newCustomer(): Promise<string>;
};

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', devTools: true, log: () => {}, ...options });
  after(() => server.close());
  const post: TestServer['post'] = async (body, init) => {
    const res = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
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
    async dev(method, path, body) {
      const res = await fetch(`${server.baseUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
    async newCustomer() {
      const { json } = await post({ action: 'get_id' });
      return (json as { customer_id: string }).customer_id;
    },
  };
}

/** A loosely typed view of a JSON reply, for reading fields in assertions. */
export type Json = Record<string, any>;
