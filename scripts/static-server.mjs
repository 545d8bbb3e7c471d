// @ts-check
// A small static file server for the web export, bound to loopback. Paths that name no file fall
// back to index.html, so client-side routes ("/chat/…") load the app. Used by `npm start` and the
// end-to-end harness.
//
// Text files (scripts, the page, fonts, maps) are compressed once, in brotli and gzip, when the
// server starts; a browser that accepts one of them gets it.
// Files whose names carry a content hash (the bundles, the bundled assets) never change under their
// name, so they are cached for a year without revalidation; everything else, the page first, is
// revalidated on every use.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

// Worth compressing: text, and the font formats that are not compressed inside (TTF, OTF).
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico']);
// Smaller than this, the compressed file and its header cost more than they save.
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** A name the bundler derived from the content: "index-<hash>.js", "Face.<hash>.ttf" (32 hex digits). */
export const isContentHashed = (/** @type {string} */ path) => /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path);

/** @type {{ name: string; compress: (data: Buffer) => Promise<Buffer> }[]} */
const ENCODINGS = [
  { name: 'br', compress: (data) => brotliAsync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { name: 'gzip', compress: (data) => gzipAsync(data, { level: 9 }) },
];

/**
 * @param {string} dir
 * @returns {string[]}
 */
function listFiles(dir) {
  /** @type {string[]} */
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** @typedef {{ size: number; mtimeMs: number; encoded: Map<string, Buffer> }} Compressed */

/**
 * Compresses every compressible file under `dir`, in every encoding, into memory. Each entry keeps the
 * size and modification time of the file it was made from: a file changed since (an export copied and
 * rewritten in place) is sent as it is, never as a stale compressed copy. The compression runs off the
 * main thread, so a process that hosts the server keeps answering its other work meanwhile.
 * @param {string} dir
 * @returns {Promise<Map<string, Compressed>>}
 */
export async function precompressDir(dir) {
  /** @type {Map<string, Compressed>} */
  const made = new Map();
  for (const path of listFiles(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const info = statSync(path);
    if (info.size < MIN_COMPRESS_BYTES) continue;
    const data = readFileSync(path);
    const encoded = new Map(await Promise.all(ENCODINGS.map(async ({ name, compress }) => /** @type {[string, Buffer]} */ ([name, await compress(data)]))));
    made.set(path, { size: info.size, mtimeMs: info.mtimeMs, encoded });
  }
  return made;
}

/**
 * The encodings the request accepts, by name ("br", "gzip"); a q=0 refuses one.
 * @param {string | string[] | undefined} header
 */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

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
  const compressedFiles = await precompressDir(root);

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
    const ext = extname(path).toLowerCase();
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': isContentHashed(path) ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
    };
    /** @type {Buffer | null} */
    let encodedBody = null;
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const made = compressedFiles.get(path);
      const isCurrent = made !== undefined && made.size === info.size && made.mtimeMs === info.mtimeMs;
      for (const { name } of ENCODINGS) {
        const encoded = isCurrent && accepted.has(name) ? made.encoded.get(name) : undefined;
        if (!encoded) continue;
        headers['Content-Encoding'] = name;
        encodedBody = encoded;
        break;
      }
    }
    // The validator names the file's version and the encoding sent, so a revalidation can be answered with 304.
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
    headers.ETag = etag;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = encodedBody ? encodedBody.length : info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (encodedBody) {
      res.end(encodedBody);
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
