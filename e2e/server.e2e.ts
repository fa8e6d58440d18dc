// The preview's static server, over real HTTP on the loopback interface.

import fs, { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { request } from 'http';
import { join } from 'path';
import { Readable } from 'stream';

import { serveStatic, type StaticServer } from '../preview/server';
import { fixture, workDir } from './harness';

/**
 * Shared by the tests of the first group; the group on symbolic links starts a server of its own
 * and passes it to get.
 */
let server: StaticServer;
beforeAll(async () => {
  server = await serveStatic(fixture('host_page'));
});
afterAll(() => server.close());

/**
 * The default for `from` is read at each call, not when the function is defined, so it finds the
 * server that beforeAll has assigned by then.
 */
function get(
  path: string,
  method = 'GET',
  accept = '*/*',
  from: StaticServer = server,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Only the port is taken from the server's address. The path is handed to the request as
    // written, so the encoded slash in /..%2fharness.ts is still encoded when it is sent.
    const { port } = new URL(from.url);
    const call = request({ host: '127.0.0.1', port, path, method, headers: { accept } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
      );
    });
    // The test of a failing read relies on this: a connection that breaks before an answer arrives
    // rejects the promise.
    call.on('error', reject);
    call.end();
  });
}

describe('the static server', () => {
  it('listens on the loopback interface', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The columns are title, path, Accept header, status and body, where /^$/ demands an empty body.
  // Two rows show what Accept decides: /route.v2 and /bundle.js both look like files and neither
  // is there, but the one asked for as text/html gets the index and the other a 404.
  it.each<[string, string, string, number, RegExp]>([
    ['the index', '/', '*/*', 200, /host page up/],
    ['a file', '/index.html?x=1', '*/*', 200, /host page up/],
    ['a page address of the app, with the index', '/some/route', '*/*', 200, /host page up/],
    ['a page asked for as HTML, with the index', '/route.v2', 'text/html', 200, /host page up/],
    ['a missing script, as missing', '/bundle.js', '*/*', 404, /Not found/],
    ['a way out of the folder, as refused', '/..%2fharness.ts', '*/*', 400, /^$/],
    ['the favicon nobody made, as empty', '/favicon.ico', 'image/*', 204, /^$/],
  ])('answers %s', async (_what, path, accept, status, body) => {
    const answer = await get(path, 'GET', accept);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
  });

  it('names the content type and answers HEAD without a body', async () => {
    const head = await get('/index.html', 'HEAD');
    expect(head).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '' });
  });

  it('refuses writes', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('ends an answer whose file fails to read, and goes on answering', async () => {
    // Creating this stream succeeds; the error comes only once something reads from it, as with a
    // disk that fails after the file was opened.
    const failing = new Readable({
      read() {
        this.destroy(new Error('EIO: i/o error, read'));
      },
    });
    // Stands in for a single call, so just the next file the server opens fails.
    const read = jest.spyOn(fs, 'createReadStream').mockReturnValueOnce(failing as fs.ReadStream);
    try {
      await expect(get('/index.html')).rejects.toThrow(/socket hang up|aborted|ECONNRESET/);
    } finally {
      // Restored even when the expectation above throws, or the spy would outlive this test.
      read.mockRestore();
    }
    // The same path again, now with the real stream: one broken answer must not take the server
    // down.
    expect(await get('/index.html')).toMatchObject({
      status: 200,
      body: expect.stringMatching(/host page up/),
    });
  });
});

describe('the static server over symbolic links', () => {
  let linked: StaticServer;
  let folder: string;

  beforeAll(async () => {
    folder = workDir();
    const served = join(folder, 'served');
    const outside = join(folder, 'outside');
    mkdirSync(join(served, 'inner'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(served, 'index.html'), 'the index');
    writeFileSync(join(served, 'inner', 'kept.txt'), 'kept inside');
    writeFileSync(join(outside, 'secret.txt'), 'outside the folder');
    symlinkSync(join(outside, 'secret.txt'), join(served, 'secret.txt'));
    // The same target under a name without an extension. Such a path can be answered with the
    // index, like /some/route, so the link must be refused before that fallback applies.
    symlinkSync(join(outside, 'secret.txt'), join(served, 'secret'));
    // Here the link is a folder in the middle of the path, and the file at its end is an ordinary
    // one.
    symlinkSync(outside, join(served, 'elsewhere'));
    symlinkSync(join(served, 'inner', 'kept.txt'), join(served, 'alias.txt'));
    // The served folder may itself be reached through a link.
    symlinkSync(served, join(folder, 'served-link'));
    // Files inside resolve to paths under served, not served-link, so the 200 rows below hold only
    // if the root's own link is taken into account.
    linked = await serveStatic(join(folder, 'served-link'));
  });
  afterAll(async () => {
    await linked.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The title uses the first three columns: what is asked for, the path and the status.
  it.each<[string, string, number, RegExp]>([
    ['a link to a file outside', '/secret.txt', 403, /^$/],
    ['a link to a file outside, asked for as a page', '/secret', 403, /^$/],
    ['a file under a link to a folder outside', '/elsewhere/secret.txt', 403, /^$/],
    ['a link to a file inside', '/alias.txt', 200, /kept inside/],
    ['a file inside', '/inner/kept.txt', 200, /kept inside/],
  ])('answers %s (%s) with %i', async (_what, path, status, body) => {
    const answer = await get(path, 'GET', '*/*', linked);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
    expect(answer.body).not.toContain('outside the folder');
  });
});
