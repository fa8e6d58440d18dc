// Serves the exported web app on the loopback interface. The export is a single-page app, so a
// page address that is not a file gets index.html; a missing script or image stays a 404, which
// shows up as such in the browser instead of as HTML parsed as code.

import { createReadStream, realpathSync, statSync } from 'fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { extname, join, normalize, resolve, sep } from 'path';
import { pipeline } from 'stream';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** The server's address, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The file at `path` if it is one and, with every symbolic link on the way resolved, still lies
 * inside `realRoot`: a link in the served folder must not serve what lies outside it.
 */
function fileAt(realRoot: string, path: string): { path: string; size: number } | null {
  try {
    const real = realpathSync(path);
    if (!isInside(realRoot, real)) return null;
    const stat = statSync(real);
    return stat.isFile() ? { path: real, size: stat.size } : null;
  } catch {
    return null;
  }
}

/** Where a request path points inside `root`, or null for one that tries to leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = normalize(join(root, decoded));
  return isInside(root, path) ? path : null;
}

/** Whether `path` exists and, its symbolic links followed, lies outside `realRoot`. */
function leadsOutside(realRoot: string, path: string): boolean {
  try {
    return !isInside(realRoot, realpathSync(path));
  } catch {
    return false;
  }
}

function wantsPage(request: IncomingMessage, urlPath: string): boolean {
  return extname(urlPath) === '' || (request.headers.accept ?? '').includes('text/html');
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  file: { path: string; size: number },
): void {
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': file.size,
    // Every start may serve another build on the same address: never let the browser reuse one.
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // A read that fails (the file gone since it was found, say) ends this answer short, and only
  // this one: the error is the pipeline's, never the process's.
  pipeline(createReadStream(file.path), response, () => {});
}

export function serveStatic(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const realRoot = realpathSync(root);
  const index = join(root, 'index.html');
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://preview').pathname;
    const target = resolveInside(root, urlPath);
    if (target === null) {
      response.writeHead(400).end();
      return;
    }
    if (leadsOutside(realRoot, target)) {
      response.writeHead(403).end();
      return;
    }
    const file = fileAt(realRoot, target) ?? fileAt(realRoot, join(target, 'index.html'));
    const fallback = file === null && wantsPage(request, urlPath) ? fileAt(realRoot, index) : null;
    const chosen = file ?? fallback;
    if (chosen === null && urlPath === '/favicon.ico') {
      // Chromium asks for one whether the app has it or not; its absence is no error worth a line.
      response.writeHead(204).end();
      return;
    }
    if (chosen === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Not found: ${urlPath}\n`);
      return;
    }
    send(request, response, chosen);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
