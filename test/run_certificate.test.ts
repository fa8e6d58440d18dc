/*
 * Checks how the certificates of a preview run are made, numbered, cached and renewed. What a
 * client receives is tested through a real TLS handshake on the loopback address, while the cache
 * and the run-wide instance are tested by object identity. Tests that count serials or cached
 * hosts make a certificate set of their own, because each new host changes that state.
 */
import { createHash, X509Certificate } from 'crypto';
import { once } from 'events';
import { createServer as createTlsServer, connect as tlsConnect, type TLSSocket } from 'tls';
import type { AddressInfo } from 'net';

import {
  forgetRunCertificate,
  makeRunCertificate,
  MAX_HOST_CONTEXTS,
  runCertificate,
  type RunCertificate,
} from '../preview/run_certificate';

/** The certificate a TLS server with the run's settings presents for `servername`. */
async function presented(
  certificate: RunCertificate,
  servername: string | undefined,
): Promise<X509Certificate> {
  // SNICallback runs when the client sends a server name; without one, the spread fallback
  // settings supply the certificate.
  const server = createTlsServer({
    SNICallback: (name, answer) => answer(null, certificate.contextFor(name)),
    ...certificate.fallback,
  });
  server.on('secureConnection', (socket) => socket.end());
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    const { port } = server.address() as AddressInfo;
    // The certificate is signed by the run's own key, so normal verification would reject it
    // before it could be read.
    const socket: TLSSocket = tlsConnect({ host: '127.0.0.1', port, servername, rejectUnauthorized: false });
    await once(socket, 'secureConnect');
    // Read before the socket is destroyed, after which getPeerCertificate returns null.
    const peer = new X509Certificate(socket.getPeerCertificate(true).raw);
    socket.destroy();
    return peer;
  } finally {
    server.close();
  }
}

/**
 * Hashes the public key alone, so certificates for different hosts give the same value when they
 * share a key.
 */
const spkiHashOf = (peer: X509Certificate) =>
  createHash('sha256')
    .update(peer.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

describe("the run's certificates", () => {
  const certificate = makeRunCertificate();

  it.each([
    ['a host name', 'games.a.test', 'DNS:games.a.test'],
    ['a host name in capitals, as its lower-case form', 'CDN.B.Test', 'DNS:cdn.b.test'],
    ['no name at all (an address typed as digits)', undefined, 'IP Address:127.0.0.1'],
  ])(
    'present, for %s, a server certificate of the run key, signed by it',
    async (_case, servername, altName) => {
      const peer = await presented(certificate, servername);
      expect(peer.subjectAltName).toBe(altName);
      expect(spkiHashOf(peer)).toBe(certificate.spkiHash);
      // Verifying with the certificate's own public key shows that the run key signed it.
      expect(peer.verify(peer.publicKey)).toBe(true);
      expect(peer.publicKey.asymmetricKeyType).toBe('ec');
      expect(peer.ca).toBe(false);
      expect(peer.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
      const now = Date.now();
      expect(new Date(peer.validFrom).getTime()).toBeLessThan(now);
      expect(new Date(peer.validTo).getTime()).toBeGreaterThan(now);
    },
  );

  it('number the hosts in the order they come, each serial positive as DER reads it', async () => {
    const fresh = makeRunCertificate();
    // The address's certificate is the first; each host after it the next. 0x80 and 0x8000 are
    // where a serial's first byte has its top bit set and a leading zero keeps it positive.
    const serials = new Map<number, string>([
      [2, '02'],
      [0x7f, '7F'],
      [0x80, '80'],
      [0xff, 'FF'],
      [0x100, '0100'],
    ]);
    const seen = new Map<number, string>();
    // All 255 hosts take a serial, but a handshake is made for just the five listed. It asks for
    // the same host again, which must not use up another number.
    for (let serial = 2; serial <= 0x100; serial++) {
      const host = `host-${serial}.test`;
      fresh.contextFor(host);
      if (serials.has(serial)) seen.set(serial, (await presented(fresh, host)).serialNumber);
    }
    expect(seen).toEqual(serials);
  });

  it('keep at most MAX_HOST_CONTEXTS hosts, the least recently used going first', () => {
    const fresh = makeRunCertificate();
    const first = fresh.contextFor('kept.test');
    // With kept.test these fill the cache exactly, so nothing has been dropped yet; the lookup
    // after the loop makes kept.test the most recently used.
    for (let i = 0; i < MAX_HOST_CONTEXTS - 1; i++) fresh.contextFor(`filler-${i}.test`);
    expect(fresh.contextFor('kept.test')).toBe(first);
    fresh.contextFor('one-more.test');
    expect(fresh.cachedHosts()).toBe(MAX_HOST_CONTEXTS);
    // kept.test was used last but one, so filler-0 went, not it.
    expect(fresh.contextFor('kept.test')).toBe(first);
    expect(fresh.cachedHosts()).toBe(MAX_HOST_CONTEXTS);
  });

  it('are the same for the whole run until forgotten; then a new key is made', () => {
    const before = runCertificate();
    expect(runCertificate()).toBe(before);
    forgetRunCertificate();
    const after = runCertificate();
    expect(after).not.toBe(before);
    // A different hash proves a new key, not just a new object around the old one.
    expect(after.spkiHash).not.toBe(before.spkiHash);
  });
});
