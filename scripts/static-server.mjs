// @ts-check
// A small static file server for the web export, bound to loopback. Paths that name no file fall
// back to index.html, so client-side routes ("/chat/…") load the app. Used by `npm start` and the
// end-to-end harness.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** @param {string} path */
async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Resolves a request path inside `root`, or null when it is malformed or would leave `root`.
 * @param {string} root
 * @param {string} urlPath
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * Serves `dir` on `host`:`port` (port 0 picks a free one). Resolves to `{ url, port, close }`.
 * @param {{ dir: string, host?: string, port?: number }} options
 */
export async function serveStatic({ dir, host = '127.0.0.1', port = 0 }) {
  const root = resolve(dir);
  const indexFile = join(root, 'index.html');
  if (!(await fileAt(indexFile))) throw new Error(`No index.html in ${root}: run the web export first.`);

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const candidate = resolveInside(root, urlPath);
    if (candidate === null) {
      res.writeHead(400).end();
      return;
    }
    let path = candidate;
    let info = await fileAt(path);
    if (!info) {
      const directoryIndex = join(candidate, 'index.html');
      info = await fileAt(directoryIndex);
      if (info) path = directoryIndex;
    }
    if (!info) {
      // A missing script, image or font is a real 404; anything else is an app route.
      const ext = extname(candidate).toLowerCase();
      if (ext !== '.html' && ext in CONTENT_TYPES) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      path = indexFile;
      info = await fileAt(path);
      if (!info) {
        res.writeHead(404).end();
        return;
      }
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });

  await new Promise((/** @type {(value?: unknown) => void} */ resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((/** @type {(value?: unknown) => void} */ resolveClose) => {
        server.closeAllConnections?.();
        server.close(() => resolveClose());
      }),
  };
}
