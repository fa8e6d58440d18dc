// The certificates the preview's engine answers TLS with. One key is made for each run and never
// written anywhere; each host gets a certificate of its own for that key, signed by it. The
// preview's Chromium is told to accept exactly that key (by the hash of its public key), so no
// other browser, and no other run, trusts what the engine presents.

import { createHash, generateKeyPairSync, sign, type KeyObject } from 'crypto';
import { createSecureContext, type SecureContext } from 'tls';
import forge from 'node-forge';

/** How long a host's certificate is valid: the run, with a day either side for clock skew. */
const VALID_DAYS = 2;

/**
 * The most hosts whose TLS settings are kept: the least recently used go first, and are made again
 * (some 2 ms) if their host comes back. One host's settings hold its certificate and a parsed copy
 * of the key, some 30 KB (bench/engine_bounds.bench.ts), so the cache stays near 15 MB.
 */
export const MAX_HOST_CONTEXTS = 500;

export interface RunCertificate {
  /** The base64 SHA-256 of the key's SubjectPublicKeyInfo, as Chromium's key allow-list takes it. */
  spkiHash: string;
  /** The TLS settings for one host name, kept while the host is among the latest MAX_HOST_CONTEXTS. */
  contextFor(host: string): SecureContext;
  /** How many hosts' settings are kept now. */
  cachedHosts(): number;
  /** Key and certificate for a connection that names no host (an address typed as digits). */
  fallback: { key: string; cert: string };
}

function certificateFor(
  host: string,
  serial: number,
  publicKey: forge.pki.PublicKey,
  key: KeyObject,
): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive and unique within the run: Chromium refuses two certificates of one issuer and serial.
  cert.serialNumber = serial
    .toString(16)
    .padStart(2, '0')
    .replace(/^[89a-f]/, '0$&');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 86_400_000);
  cert.validity.notAfter = new Date(now + VALID_DAYS * 86_400_000);
  const name = [{ name: 'commonName', value: host }];
  cert.setSubject(name);
  cert.setIssuer(name);
  const isAddress = /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [isAddress ? { type: 7, ip: host } : { type: 2, value: host }] },
  ]);
  // Signed by Node's own crypto: forge's RSA in JavaScript takes some 50 ms a certificate, this 2.
  const oid = forge.pki.oids.sha256WithRSAEncryption;
  cert.siginfo.algorithmOid = oid;
  cert.signatureOid = oid;
  // getTBSCertificate is forge's, missing from its type declarations.
  const tbsOf = (forge.pki as unknown as { getTBSCertificate(c: forge.pki.Certificate): forge.asn1.Asn1 })
    .getTBSCertificate;
  const tbs = Buffer.from(forge.asn1.toDer(tbsOf(cert)).getBytes(), 'binary');
  cert.signature = sign('sha256', tbs, key).toString('binary');
  return forge.pki.certificateToPem(cert);
}

export function makeRunCertificate(): RunCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forgePublicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const spkiHash = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  // In the order of their last use, the latest last.
  const contexts = new Map<string, SecureContext>();
  let serial = 1;
  return {
    spkiHash,
    fallback: { key: keyPem.toString(), cert: certificateFor('127.0.0.1', 1, forgePublicKey, privateKey) },
    contextFor(host) {
      const name = host.toLowerCase();
      let context = contexts.get(name);
      if (context === undefined) {
        const cert = certificateFor(name, ++serial, forgePublicKey, privateKey);
        context = createSecureContext({ key: keyPem, cert });
        if (contexts.size >= MAX_HOST_CONTEXTS) contexts.delete(contexts.keys().next().value as string);
      } else {
        contexts.delete(name);
      }
      contexts.set(name, context);
      return context;
    },
    cachedHosts: () => contexts.size,
  };
}

let current: RunCertificate | null = null;

/** The certificate of this run: made at the first call, the same for every later one. */
export function runCertificate(): RunCertificate {
  current ??= makeRunCertificate();
  return current;
}
