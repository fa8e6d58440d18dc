// The certificates the preview's engine answers TLS with. One key is made for each run and never
// written anywhere; each host gets a certificate of its own for that key, signed by it. The
// preview's Chromium is told to accept exactly that key (by the hash of its public key), so no
// other browser, and no other run, trusts what the engine presents. The key is an elliptic-curve
// one (P-256): made in well under a millisecond where a 2048-bit RSA key takes 60-160 ms, so
// making it before Chromium's launch, whose flags name it, costs the start nothing; each host's
// certificate is signed in a fraction of a millisecond, and each handshake signs with it as cheaply.

import { createHash, generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'crypto';
import { createSecureContext, type SecureContext } from 'tls';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  BasicConstraints,
  Certificate,
  ExtendedKeyUsage,
  Extension,
  Extensions,
  GeneralName,
  id_ce_basicConstraints,
  id_ce_extKeyUsage,
  id_ce_keyUsage,
  id_ce_subjectAltName,
  id_kp_serverAuth,
  KeyUsage,
  KeyUsageFlags,
  Name,
  RelativeDistinguishedName,
  SubjectAlternativeName,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
  Version,
} from '@peculiar/asn1-x509';

/** How long a host's certificate is valid: the run, with a day either side for clock skew. */
const VALID_DAYS = 2;

/** ecdsa-with-SHA256 (RFC 5758): its AlgorithmIdentifier carries no parameters. */
const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
/** The commonName attribute type (X.520). */
const COMMON_NAME = '2.5.4.3';

/**
 * The most hosts whose TLS settings are kept: the least recently used go first, and are made again
 * (well under a millisecond) if their host comes back. One host's settings hold its certificate
 * and a parsed copy of the key (bench/engine_bounds.bench.ts weighs them).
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
  readonly fallback: { key: string; cert: string };
}

function extension(id: string, value: unknown, critical = false): Extension {
  return new Extension({ extnID: id, critical, extnValue: new OctetString(AsnConvert.serialize(value)) });
}

/** The serial as DER wants it: big-endian, with a leading zero byte where the top bit is set. */
function serialBytes(serial: number): ArrayBuffer {
  let hex = serial.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  if (/^[89a-f]/.test(hex)) hex = `00${hex}`;
  return new Uint8Array(Buffer.from(hex, 'hex')).buffer;
}

/** A PEM certificate for `host`, for the run's key and signed by it. */
export function certificateFor(
  host: string,
  serial: number,
  publicKeyInfo: SubjectPublicKeyInfo,
  key: KeyObject,
): string {
  const name = new Name([
    new RelativeDistinguishedName([
      new AttributeTypeAndValue({ type: COMMON_NAME, value: new AttributeValue({ utf8String: host }) }),
    ]),
  ]);
  const isAddress = /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
  const now = Date.now();
  const algorithm = new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 });
  const tbsCertificate = new TBSCertificate({
    version: Version.v3,
    // Positive and unique within the run: Chromium refuses two certificates of one issuer and serial.
    serialNumber: serialBytes(serial),
    signature: algorithm,
    issuer: name,
    validity: new Validity({
      notBefore: new Date(now - 86_400_000),
      notAfter: new Date(now + VALID_DAYS * 86_400_000),
    }),
    subject: name,
    subjectPublicKeyInfo: publicKeyInfo,
    extensions: new Extensions([
      extension(id_ce_basicConstraints, new BasicConstraints({ cA: false }), true),
      extension(id_ce_keyUsage, new KeyUsage(KeyUsageFlags.digitalSignature), true),
      extension(id_ce_extKeyUsage, new ExtendedKeyUsage([id_kp_serverAuth])),
      extension(
        id_ce_subjectAltName,
        new SubjectAlternativeName([new GeneralName(isAddress ? { iPAddress: host } : { dNSName: host })]),
      ),
    ]),
  });
  const tbs = Buffer.from(AsnConvert.serialize(tbsCertificate));
  // Node's ECDSA signature comes DER-encoded, as X.509 carries it.
  const signatureValue = new Uint8Array(sign('sha256', tbs, key)).buffer;
  const der = AsnConvert.serialize(
    new Certificate({ tbsCertificate, signatureAlgorithm: algorithm, signatureValue }),
  );
  return new X509Certificate(Buffer.from(der)).toString();
}

export function makeRunCertificate(): RunCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const publicKeyInfo = AsnConvert.parse(spki, SubjectPublicKeyInfo);
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const spkiHash = createHash('sha256').update(spki).digest('base64');
  // In the order of their last use, the latest last.
  const contexts = new Map<string, SecureContext>();
  let serial = 1;
  let fallback: { key: string; cert: string } | null = null;
  return {
    spkiHash,
    // Made when the engine first asks, not with the key: Chromium's launch needs the hash alone.
    get fallback() {
      fallback ??= { key: keyPem, cert: certificateFor('127.0.0.1', 1, publicKeyInfo, privateKey) };
      return fallback;
    },
    contextFor(host) {
      const name = host.toLowerCase();
      let context = contexts.get(name);
      if (context === undefined) {
        const cert = certificateFor(name, ++serial, publicKeyInfo, privateKey);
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

/**
 * Forgets this run's certificate: the next call of runCertificate makes a new key. For a bench
 * whose rounds each stand for a run of their own.
 */
export function forgetRunCertificate(): void {
  current = null;
}

/** The certificate of this run: made at the first call, the same for every later one. */
export function runCertificate(): RunCertificate {
  current ??= makeRunCertificate();
  return current;
}
