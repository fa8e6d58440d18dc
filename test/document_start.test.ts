import { runInNewContext } from 'vm';

import { originGuarded, portalOriginRules } from '../src/document_start';

// Which frames run a document-start script where the web view runs them in every frame: the
// guard reads the frame's location and matches it against androidx.webkit's origin rules.

/** Whether the guarded script ran in a frame at this address. */
function runsAt(address: string, allowedOriginRules: readonly string[]): boolean {
  const url = new URL(address);
  const location = { protocol: url.protocol, hostname: url.hostname, port: url.port };
  const frame = { location, ran: false };
  runInNewContext(originGuarded({ script: 'ran = true;', allowedOriginRules }), frame);
  return frame.ran;
}

describe('the origin rules of a document-start script', () => {
  it("are the portal's domain and its subdomains, over http too only for an http game page", () => {
    expect(portalOriginRules('humfield.test', 'https://www.humfield.test/play/hum/')).toEqual([
      'https://humfield.test',
      'https://*.humfield.test',
    ]);
    expect(portalOriginRules('humfield.test', 'http://www.humfield.test/play/hum/')).toEqual([
      'https://humfield.test',
      'https://*.humfield.test',
      'http://humfield.test',
      'http://*.humfield.test',
    ]);
  });

  const portal = ['https://humfield.test', 'https://*.humfield.test'];
  it.each<[string, readonly string[], boolean]>([
    ['https://humfield.test/', portal, true],
    ['https://www.humfield.test/play/', portal, true],
    ['https://a.b.humfield.test/', portal, true],
    ['https://www.humfield.test:443/', portal, true],
    // Another site, a look-alike, another scheme or port: not the portal's.
    ['https://games.humcdn.test/hum/', portal, false],
    ['https://evilhumfield.test/', portal, false],
    ['https://humfield.test.evil.test/', portal, false],
    ['http://www.humfield.test/', portal, false],
    ['https://www.humfield.test:8443/', portal, false],
    ['https://www.humfield.test:8443/', ['https://*.humfield.test:8443'], true],
    ['http://www.humfield.test/', ['http://*.humfield.test'], true],
    // "*" is every origin of a document of its own.
    ['https://games.humcdn.test/hum/', ['*'], true],
    // Malformed rules match nothing.
    ['https://www.humfield.test/', ['www.humfield.test', 'https://', 'https://*'], false],
  ])('%s with %j: %s', (address, rules, expected) => {
    expect(runsAt(address, rules)).toBe(expected);
  });

  it('leaves out frames without a document of their own (about:blank, data:), as Android does', () => {
    for (const location of [
      { protocol: 'about:', hostname: '', port: '' },
      { protocol: 'data:', hostname: '', port: '' },
    ]) {
      const frame = { location, ran: false };
      runInNewContext(originGuarded({ script: 'ran = true;', allowedOriginRules: ['*'] }), frame);
      expect(frame.ran).toBe(false);
    }
  });
});
