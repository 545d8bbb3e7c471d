// Small HTTP helpers shared by the routes: CORS, JSON replies, bounded body reading.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebhookRequest } from './validate.ts';

/** Answers a valid webhook request. */
export type WebhookResponder = (request: WebhookRequest, req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * The app's web build runs in a browser on another origin during development and tests. Only the
 * webhook, the pictures and the health check carry these; the development routes never do.
 */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

export function applyCors(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, extraHeaders: Record<string, string> = {}): void {
  const text = JSON.stringify(body) ?? 'null';
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, error: string, message: string, extraHeaders?: Record<string, string>): void {
  sendJson(res, status, { error, message }, extraHeaders);
}

// ignoreBOM keeps a leading byte-order mark in the text, where JSON.parse refuses it as before.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export type BodyResult = { kind: 'ok'; text: string } | { kind: 'too_large' } | { kind: 'not_utf8' } | { kind: 'aborted' };

/**
 * Reads the whole body as UTF-8, giving up as soon as it passes `limit` bytes, so that
 * an oversized upload is never held in memory. Bytes that are not UTF-8 are refused rather
 * than replaced: two different invalid identifiers must not become the same text.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve({ kind: 'too_large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        finish({ kind: 'too_large' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        finish({ kind: 'ok', text: utf8.decode(Buffer.concat(chunks)) });
      } catch {
        finish({ kind: 'not_utf8' });
      }
    });
    req.on('error', () => finish({ kind: 'aborted' }));
    req.on('close', () => finish({ kind: 'aborted' }));
  });
}

/**
 * After an early answer to an oversized body the rest of the upload is read and thrown
 * away (up to a bound), so the client sees the answer instead of a reset connection.
 */
function discardRest(req: IncomingMessage, bound = 8 * 1024 * 1024): void {
  let seen = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > bound) req.destroy();
  });
  req.resume();
}

/** An early error answer: the connection closes after it and the rest of the body is thrown away. */
export function refuse(req: IncomingMessage, res: ServerResponse, status: number, error: string, message: string): void {
  sendError(res, status, error, message, { Connection: 'close' });
  discardRest(req);
}

/** True for `application/json`, with no charset or charset utf-8 (JSON is UTF-8). */
export function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((param) => !param.startsWith('charset=') || /^charset="?utf-8"?$/.test(param));
}

/** The host name of a Host header, without port or IPv6 brackets; "" when unreadable. */
export function hostName(header: string | undefined): string {
  if (!header) return '';
  try {
    return new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return '';
  }
}

export function isLoopbackHostName(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Waits `ms`, or less when `signal` aborts (the server is closing). */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('closing'));
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('closing'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
