// Serves web portals from folders: `<dir>/<host>/<path>`, a folder answering with its index.html.
// The preview's engine asks here before it lets a request reach the network, so a checkout runs
// offline against the demo portal, and a user can lay a portal of their own on top with
// --portal-dir. Every answer is recorded, so tests can prove what did, and what never did, arrive.
// Each address's answer is read from disk once and kept for the run: a game asks for the same few
// files again and again, and a read costs a hundred times the request's decision.
import { readFileSync, readdirSync, realpathSync, statSync } from 'fs';
import { extname, join, sep } from 'path';

export const DEMO_PORTAL_DIR = join(__dirname, 'demo_portal');

export interface PortalAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ServedRequest {
  host: string;
  /** The path as the request wrote it, without its query. */
  path: string;
  status: number;
  url: string;
}

export interface Portal {
  /** The answer for an address, or null when no folder knows its host (the network's turn). */
  resolve(url: string): PortalAnswer | null;
  /** The latest MAX_LOGGED requests it answered, oldest first. */
  served(): ServedRequest[];
  countFor(predicate: (request: ServedRequest) => boolean): number;
}

export interface PortalOptions {
  /** Searched in order: the first folder that holds a file wins. */
  portalDirs: string[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// Extra headers for one file live beside it as `<file>.headers.json` (the demo game page uses this
// to refuse framing, as real portals do). Such files are never served themselves. Its ":status"
// field, when there, is the answer's status: a redirect is a file with ":status" and "location".
const HEADERS_SUFFIX = '.headers.json';
const STATUS_FIELD = ':status';

// Host names only: no ports, no IP literals in brackets, nothing that could name a parent folder.
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

// A portal's video ads have many names (break-1, break-2, ...); one clip in the folder answers all.
const VIDEO_FOLDER = 'videoads';
const VIDEO_FILE = /\.mp4$/i;

class Refused extends Error {
  constructor(readonly status: number) {
    super(`refused with ${status}`);
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The decoded path segments; throws Refused for anything that could step out of the host's folder. */
function segmentsOf(pathname: string): string[] {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new Refused(400);
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) throw new Refused(403);
    // Hidden files (and the headers beside a file) are the portal folder's own business.
    if (segment.startsWith('.') || segment.endsWith(HEADERS_SUFFIX)) throw new Refused(404);
    segments.push(segment);
  }
  return segments;
}

/** True when `path`, with links followed, is `root` or lies inside it. */
function isInside(root: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return false;
  }
  const realRoot = realpathSync(root);
  return real === realRoot || real.startsWith(realRoot + sep);
}

function fileIn(hostDir: string, segments: string[]): string | null {
  let candidate = join(hostDir, ...segments);
  if (isDirectory(candidate)) candidate = join(candidate, 'index.html');
  return isFile(candidate) && isInside(hostDir, candidate) ? candidate : null;
}

function videoStandIn(hostDir: string, segments: string[]): string | null {
  const name = segments[segments.length - 1];
  const folder = segments[segments.length - 2];
  if (name === undefined || folder?.toLowerCase() !== VIDEO_FOLDER || !VIDEO_FILE.test(name)) return null;
  const folderPath = join(hostDir, ...segments.slice(0, -1));
  if (!isDirectory(folderPath) || !isInside(hostDir, folderPath)) return null;
  const clip = readdirSync(folderPath)
    .filter((entry) => VIDEO_FILE.test(entry))
    .sort()
    .map((entry) => join(folderPath, entry))
    .find(isFile);
  return clip ?? null;
}

function plain(status: number, text: string): PortalAnswer {
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' },
    body: Buffer.from(text),
  };
}

function fileAnswer(file: string): PortalAnswer {
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    // The portal's data calls come from other hosts of the portal (the game page calls its API and
    // geolocation hosts), and its game frame fetches from the CDN.
    'access-control-allow-origin': '*',
    'cache-control': 'no-cache',
  };
  let status = 200;
  const extraFile = file + HEADERS_SUFFIX;
  if (isFile(extraFile)) {
    let extra: unknown;
    try {
      extra = JSON.parse(readFileSync(extraFile, 'utf8'));
    } catch {
      return plain(500, `Unreadable headers file beside ${file}`);
    }
    if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) {
      return plain(500, `The headers file beside ${file} is not an object`);
    }
    for (const [name, value] of Object.entries(extra)) {
      if (typeof value !== 'string') return plain(500, `Header ${name} beside ${file} is not a text`);
      if (name === STATUS_FIELD) {
        if (!/^[1-5]\d\d$/.test(value)) return plain(500, `The status beside ${file} is not a status code`);
        status = Number(value);
      } else headers[name.toLowerCase()] = value;
    }
  }
  return { status, headers, body: readFileSync(file) };
}

/**
 * A text as the log keeps it: its beginning, copied, since a part of an address (its host, its
 * path) is a slice that keeps the whole address alive, however short the part.
 */
function kept(text: string): string {
  return Buffer.from(
    text.length <= MAX_LOGGED_CHARS ? text : `${text.slice(0, MAX_LOGGED_CHARS)}...`,
  ).toString();
}

const MAX_LOGGED_CHARS = 2_048;
/** The most served requests the log keeps, the latest; and the most answers kept read. */
export const MAX_LOGGED = 1_000;
const MAX_ANSWERS = 1_000;

export function createPortal(options: PortalOptions): Portal {
  const dirs = [...options.portalDirs];
  const log: ServedRequest[] = [];
  // Each address's answer as first read (a missing file's is made anew each time), the latest
  // MAX_ANSWERS: a page that names thousands of addresses keeps no copy of each.
  const answers = new Map<string, PortalAnswer>();
  const foldersOf = new Map<string, string[]>();

  function answer(url: URL, hostDirs: string[]): PortalAnswer {
    let segments: string[];
    try {
      segments = segmentsOf(url.pathname);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      return plain(error.status, error.status === 404 ? 'Not found' : 'Refused');
    }
    // A real file in any folder beats the shared video clip, so an overlay can give one ad its own.
    for (const hostDir of hostDirs) {
      const file = fileIn(hostDir, segments);
      if (file !== null) return fileAnswer(file);
    }
    for (const hostDir of hostDirs) {
      const clip = videoStandIn(hostDir, segments);
      if (clip !== null) return fileAnswer(clip);
    }
    return plain(404, 'Not found');
  }

  return {
    resolve(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return null;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      const host = kept(url.hostname);
      if (!HOST_NAME.test(host)) return null;
      let hostDirs = foldersOf.get(host);
      if (hostDirs === undefined) {
        hostDirs = dirs.map((dir) => join(dir, host)).filter(isDirectory);
        foldersOf.set(host, hostDirs);
      }
      if (hostDirs.length === 0) return null;
      const key = `${host}${url.pathname}`;
      let result = answers.get(key);
      if (result === undefined) {
        result = answer(url, hostDirs);
        if (result.status !== 404) {
          if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value as string);
          answers.set(key, result);
        }
      }
      log.push({ host, path: kept(url.pathname), status: result.status, url: kept(url.href) });
      if (log.length > MAX_LOGGED) log.shift();
      return result;
    },
    served: () => log.map((entry) => ({ ...entry })),
    countFor: (predicate) => log.filter(predicate).length,
  };
}

/** The folders to serve, a user's own first: the demo portal is always underneath. */
export function portalDirsWith(userDir: string | null | undefined): string[] {
  return userDir == null ? [DEMO_PORTAL_DIR] : [userDir, DEMO_PORTAL_DIR];
}
