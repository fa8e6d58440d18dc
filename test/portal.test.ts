/*
 * Tests a portal that answers web addresses from folders on disk, where a folder's first level is
 * the host name and the levels below are the path. The first block reads the bundled demo folder.
 * The second mostly writes small trees into a scratch folder that is new for each test, then
 * creates a portal over them and checks the answers. A portal remembers the files it has read and
 * logs its requests, so those tests each create their own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';

import { createPortal, DEMO_PORTAL_DIR, MAX_LOGGED, portalDirsWith } from '../preview/portal';

const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen';
const DEMO_CLIP = readFileSync(join(DEMO_PORTAL_DIR, 'cdn.tarnplay.test/videoads/break-1.mp4'));

/**
 * Replaced before each test, so read it inside a test or hook and not while the describe blocks
 * are being set up.
 */
let scratch: string;

/**
 * Takes a path relative to the scratch folder and creates the missing parents. An existing file is
 * overwritten, which the read-once test relies on.
 */
function write(path: string, content: string | Buffer): void {
  const file = join(scratch, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'portal-test-'));
});

afterEach(() => {
  // Removing recursively deletes a symbolic link itself and does not follow it to its target.
  rmSync(scratch, { recursive: true, force: true });
});

describe('the demo portal', () => {
  // Shared by the tests of this block, so its request log grows from one to the next; a test that
  // counts requests needs a portal of its own.
  const portal = createPortal({ portalDirs: [DEMO_PORTAL_DIR] });

  it('answers the game address with its page, which carries the navigation bar and the game panel', () => {
    const answer = portal.resolve(GAME_PAGE);
    expect(answer?.status).toBe(200);
    expect(answer?.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer!.body.toString('utf8');
    expect(html).toMatch(/<div class="MobileNav__MobileNavContainer-sc-\w+/);
    // The [^>]* cannot pass the end of the tag, so the click counter has to be on the same div as
    // the class.
    expect(html).toMatch(/<div class="GameInfo__GameInfoContainer-sc-\w+[^>]*data-clicks="0"/);
    // Like a real portal it refuses to be framed elsewhere; the preview strips this for the app.
    expect(answer?.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('answers every video-ad name under /videoads/ with the one clip, whatever the case or query', () => {
    for (const url of [
      'https://cdn.tarnplay.test/videoads/break-7.mp4',
      'https://cdn.tarnplay.test/videoads/teaser.mp4?autoplay=1',
      'https://cdn.tarnplay.test/videoads/TEASER.MP4',
    ]) {
      const answer = portal.resolve(url);
      // The address is part of the compared value so that a failure in the loop shows which one it
      // was.
      expect([url, answer?.status, answer?.headers['content-type']]).toEqual([url, 200, 'video/mp4']);
      expect(answer?.body.equals(DEMO_CLIP)).toBe(true);
    }
    // Each of these breaks one half of the rule, first the .mp4 extension and then the folder. The
    // answer is 404 and not null because the host is known.
    expect(portal.resolve('https://cdn.tarnplay.test/videoads/break-1.webm')?.status).toBe(404);
    expect(portal.resolve('https://cdn.tarnplay.test/elsewhere/break-1.mp4')?.status).toBe(404);
  });

  it('serves the data calls as JSON that other portal hosts may read', () => {
    for (const url of ['https://api.tarnplay.test/ads/settings', 'https://geo.tarnplay.test/v1/locate']) {
      const answer = portal.resolve(url)!;
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual(expect.any(Object));
    }
  });
});

describe('resolving an address', () => {
  it('gives null for a host no folder knows and for other schemes, and records none of them', () => {
    write('a.test/index.html', 'a');
    const portal = createPortal({ portalDirs: [scratch] });
    // Null means the address is not the portal's to answer, unlike a 404 for a known host. The ftp
    // address uses the known host a.test, so its scheme alone decides.
    expect(portal.resolve('https://b.test/index.html')).toBeNull();
    expect(portal.resolve('data:text/html,a')).toBeNull();
    expect(portal.resolve('ftp://a.test/index.html')).toBeNull();
    expect(portal.resolve('not an address')).toBeNull();
    expect(portal.served()).toEqual([]);
  });

  it('answers 404 for a known host without the path, and records every answer in order', () => {
    write('a.test/index.html', 'home');
    write('a.test/games/index.html', 'games');
    const portal = createPortal({ portalDirs: [scratch] });
    expect(portal.resolve('https://a.test/')?.body.toString()).toBe('home');
    // A folder address is answered by its index.html, over http as well as https. In the log the
    // path loses the query while the url keeps it.
    expect(portal.resolve('http://a.test/games?x=1')?.body.toString()).toBe('games');
    expect(portal.resolve('https://a.test/missing.js')?.status).toBe(404);
    expect(portal.served()).toEqual([
      { host: 'a.test', path: '/', status: 200, url: 'https://a.test/' },
      { host: 'a.test', path: '/games', status: 200, url: 'http://a.test/games?x=1' },
      { host: 'a.test', path: '/missing.js', status: 404, url: 'https://a.test/missing.js' },
    ]);
    expect(portal.countFor((request) => request.status === 404)).toBe(1);
    // The caller gets a copy of the log: removing an entry from it leaves the portal's own three
    // in place.
    portal.served().pop();
    expect(portal.served()).toHaveLength(3);
  });

  it('keeps the latest requests alone, and a missing file read anew, for a page of countless addresses', () => {
    write('a.test/index.html', 'home');
    const portal = createPortal({ portalDirs: [scratch] });
    // The <= makes one request more than the log holds. With a limit of 3, requests 0 to 3 would
    // be made and 1 to 3 kept, hence missing-1 as the first entry below.
    for (let index = 0; index <= MAX_LOGGED; index++) portal.resolve(`https://a.test/missing-${index}.js`);
    write('a.test/missing-0.js', 'there now');
    // Taken before the last resolve, which adds an entry of its own and would push out missing-1.
    const served = portal.served();
    expect(served).toHaveLength(MAX_LOGGED);
    expect(served[0].path).toBe('/missing-1.js');
    // This address got a 404 in the loop, so finding the file now shows that a miss is not
    // remembered the way a read file is.
    expect(portal.resolve('https://a.test/missing-0.js')?.body.toString()).toBe('there now');
  });

  it('lets the first folder that has a file win, and falls through to later folders', () => {
    write('user/www.tarnplay.test/en/g/tarnwhistle/index.html', 'the user page');
    write('user/www.other.test/index.html', 'another portal');
    const portal = createPortal({ portalDirs: portalDirsWith(join(scratch, 'user')) });
    expect(portal.resolve(GAME_PAGE)?.body.toString()).toBe('the user page');
    expect(portal.resolve('https://www.tarnplay.test/static/portal.css')?.status).toBe(200);
    expect(portal.resolve('https://www.other.test/')?.body.toString()).toBe('another portal');
    expect(portal.resolve('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js')?.status).toBe(200);
  });

  it('prefers a real video file in any folder to the shared clip', () => {
    // Without a file of its own, break-2.mp4 would get the shared clip, so the clip may be used
    // only after all folders have been searched.
    write('user/cdn.tarnplay.test/videoads/break-2.mp4', 'own second ad');
    const portal = createPortal({ portalDirs: portalDirsWith(join(scratch, 'user')) });
    expect(portal.resolve('https://cdn.tarnplay.test/videoads/break-2.mp4')?.body.toString()).toBe(
      'own second ad',
    );
    const first = portal.resolve('https://cdn.tarnplay.test/videoads/break-1.mp4');
    expect(first?.body.equals(DEMO_CLIP)).toBe(true);
  });

  it('never serves anything outside the host folder, however the path is written', () => {
    write('site/a.test/index.html', 'public');
    write('site/a.test/page.html.headers.json', '{"x-secret": "sidecar"}');
    write('site/a.test/.env', 'SECRET hidden');
    write('site/other.test/private.txt', 'SECRET other host');
    write('site/secret.txt', 'SECRET beside the hosts');
    write('secret.txt', 'SECRET outside');
    // The link's own path lies inside the host folder and only its target is outside, so checking
    // the written path is not enough to refuse it.
    symlinkSync(join(scratch, 'secret.txt'), join(scratch, 'site/a.test/link.txt'));
    const portal = createPortal({ portalDirs: [join(scratch, 'site')] });
    // Standard URL parsing already resolves plain ../ and %2e%2e segments, but leaves %2f and %5c
    // encoded, so those turn into separators only when the path is decoded. The rest try a link, a
    // hidden file, a headers file, an invalid escape and dots in place of the host.
    const attempts = [
      'https://a.test/../secret.txt',
      'https://a.test/%2e%2e/%2E%2E/secret.txt',
      'https://a.test/..%2f..%2fsecret.txt',
      'https://a.test/..%2fsecret.txt',
      'https://a.test/%2e%2e%2fother.test%2fprivate.txt',
      'https://a.test/..%5c..%5csecret.txt',
      'https://a.test/%2e%2e%5csecret.txt',
      'https://a.test/link.txt',
      'https://a.test/.env',
      'https://a.test/page.html.headers.json',
      'https://a.test/%zz',
      'https://../secret.txt',
    ];
    for (const url of attempts) {
      const answer = portal.resolve(url);
      // Both no answer and a refusal will do here. A 200 fails even when the body holds none of
      // the marked text.
      expect([url, answer === null || [400, 403, 404].includes(answer.status)]).toEqual([url, true]);
      expect(answer?.body.toString() ?? '').not.toContain('SECRET');
    }
    // Decoded, this is ../secret.txt, a file that does exist beside the host folders; the exact
    // status shows it is refused for leaving the folder and not merely missing.
    expect(portal.resolve('https://a.test/..%2fsecret.txt')?.status).toBe(403);
    // Shows that the portal does serve this folder, so the refusals above do not come from a
    // portal that finds nothing.
    expect(portal.resolve('https://a.test/index.html')?.body.toString()).toBe('public');
  });

  // The type follows from the extension in either case, as IMAGE.PNG shows, and a name without one
  // falls back to application/octet-stream. The content is the same 'x' throughout, so it cannot
  // influence the result.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['image.png', 'image/png'],
    ['IMAGE.PNG', 'image/png'],
    ['pixel.gif', 'image/gif'],
    ['logo.svg', 'image/svg+xml'],
    ['clip.mp4', 'video/mp4'],
    ['favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
    ['font.ttf', 'font/ttf'],
    ['settings', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    write(`a.test/files/${name}`, 'x');
    const answer = createPortal({ portalDirs: [scratch] }).resolve(`https://a.test/files/${name}`);
    expect(answer?.headers['content-type']).toBe(type);
  });

  it('adds the headers written beside a file, and refuses a broken headers file', () => {
    write('a.test/api/settings', '{}');
    // The headers file is named after the whole file name, extension included. Its header names
    // come out in lower case, so Content-Type here replaces the default type for a name without an
    // extension.
    write('a.test/api/settings.headers.json', '{"Content-Type": "application/json", "x-extra": "1"}');
    write('a.test/bad.html', 'bad');
    write('a.test/bad.html.headers.json', '{"x-extra": 1}');
    const portal = createPortal({ portalDirs: [scratch] });
    expect(portal.resolve('https://a.test/api/settings')?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-extra': '1',
    });
    // The value in bad.html's headers file is the number 1, not a string, and that turns the whole
    // answer into a 500 instead of dropping the one header.
    expect(portal.resolve('https://a.test/bad.html')?.status).toBe(500);
  });

  it('answers with the status written beside a file, and refuses one that is no status code', () => {
    write('a.test/moved', '');
    write('a.test/moved.headers.json', '{":status": "302", "location": "/elsewhere"}');
    write('a.test/odd', '');
    write('a.test/odd.headers.json', '{":status": "2000"}');
    const portal = createPortal({ portalDirs: [scratch] });
    const moved = portal.resolve('https://a.test/moved');
    // The ':status' entry sets the status and is taken out of the headers, so it must come back
    // undefined while location stays.
    expect([moved?.status, moved?.headers.location, moved?.headers[':status']]).toEqual([
      302,
      '/elsewhere',
      undefined,
    ]);
    // "2000" is a string, as header values must be, but lies outside the range of HTTP status
    // codes.
    expect(portal.resolve('https://a.test/odd')?.status).toBe(500);
  });

  it('reads each file once: an answer stays as it was first read for the run', () => {
    write('a.test/level.json', 'first');
    const portal = createPortal({ portalDirs: [scratch] });
    expect(portal.resolve('https://a.test/level.json?x=1')?.body.toString()).toBe('first');
    write('a.test/level.json', 'second');
    // The query differs from the first request, yet the old content comes back, so what was read
    // is kept per file and not per address. Both requests are still logged.
    expect(portal.resolve('https://a.test/level.json?x=2')?.body.toString()).toBe('first');
    expect(portal.served().map((served) => served.url)).toEqual([
      'https://a.test/level.json?x=1',
      'https://a.test/level.json?x=2',
    ]);
  });
});
