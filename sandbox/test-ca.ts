// A throw-away certificate authority for the sandbox's HTTPS servers. Node can make and use keys but
// cannot issue X.509 certificates, so the few DER structures needed (a CA and one server certificate,
// ECDSA P-256 with SHA-256) are written here by hand.
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import { isIP } from 'node:net';

/**
 * Encodes a DER length. Below 128 it is one byte; above, a first byte 0x80 plus the count of
 * length bytes, then the length big-endian, so 300 becomes 82 01 2c.
 */
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const seq = (...c: Buffer[]) => tlv(0x30, ...c);
const set = (...c: Buffer[]) => tlv(0x31, ...c);
const octets = (b: Buffer) => tlv(0x04, b);
/**
 * The leading zero byte of a bit string counts the unused bits in its last byte; keys and
 * signatures fill whole bytes.
 */
const bits = (b: Buffer) => tlv(0x03, Buffer.from([0]), b);
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));

/**
 * DER integers are signed and must be as short as possible. Spare leading zeros go, then one zero
 * is put back if the top bit is set, or the number would read as negative: 00 00 85 and 85 both
 * become 00 85.
 */
function integer(bytes: Buffer): Buffer {
  let b = bytes;
  while (b.length > 1 && b[0] === 0 && (b[1] ?? 0) < 0x80) b = b.subarray(1);
  if ((b[0] ?? 0) >= 0x80) b = Buffer.concat([Buffer.from([0]), b]);
  return tlv(0x02, b);
}

/**
 * The first two numbers share one byte (1.2 gives 42); each later one is written in base 128, with
 * the high bit set on all bytes but its last. So 840, which is 6 × 128 + 72, becomes 86 48.
 */
function oid(text: string): Buffer {
  const parts = text.split('.').map(Number);
  const out = [40 * (parts[0] ?? 0) + (parts[1] ?? 0)];
  for (const p of parts.slice(2)) {
    const chunk = [p & 0x7f];
    for (let v = p >> 7; v > 0; v >>= 7) chunk.unshift(0x80 | (v & 0x7f));
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

/**
 * UTCTime carries a two-digit year, which X.509 readers take as 1950 to 2049, so dates outside
 * that span would be misread.
 */
function time(date: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const text =
    p(date.getUTCFullYear() % 100) +
    p(date.getUTCMonth() + 1) +
    p(date.getUTCDate()) +
    p(date.getUTCHours()) +
    p(date.getUTCMinutes()) +
    p(date.getUTCSeconds()) +
    'Z';
  return tlv(0x17, Buffer.from(text));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

function name(commonName: string): Buffer {
  return seq(set(seq(oid('2.5.4.10'), utf8('Ondrel sandbox'))), set(seq(oid('2.5.4.3'), utf8(commonName))));
}

/**
 * The critical flag defaults to false and DER leaves defaults out, so it is written only when
 * true.
 */
function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

/**
 * Both key identifier extensions go through this, so the server certificate's authority identifier
 * equals the authority's own subject identifier.
 */
function keyId(publicKey: KeyObject): Buffer {
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest()
    .subarray(0, 20);
}

/**
 * Addresses go in as raw bytes under tag 0x87 and host names as text under 0x82, because clients
 * match an address against address entries only.
 */
function subjectAltNames(names: readonly string[]): Buffer {
  const entries = names.map((n) => {
    if (isIP(n) === 4) return tlv(0x87, Buffer.from(n.split('.').map(Number)));
    if (isIP(n) === 6) return tlv(0x87, ipv6Bytes(n));
    return tlv(0x82, Buffer.from(n, 'ascii'));
  });
  return seq(...entries);
}

/**
 * Fills the gap that "::" stands for up to eight groups: "::1" has no head and one tail group, so
 * seven zeros precede it, giving 16 bytes.
 */
function ipv6Bytes(address: string): Buffer {
  const [head = '', tail = ''] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = address.includes('::')
    ? [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t]
    : h;
  return Buffer.from(groups.flatMap((g) => [parseInt(g, 16) >> 8, parseInt(g, 16) & 0xff]));
}

interface CertificateFields {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  issuerKey: KeyObject;
  issuerPublicKey: KeyObject;
  isCa: boolean;
  altNames: readonly string[];
  notBefore: Date;
  notAfter: Date;
}

function certificate(fields: CertificateFields): Buffer {
  const serial = randomBytes(16);
  // Clearing the top bit keeps the serial positive; a first byte that ends up zero becomes 1, so
  // the serial keeps its 16 bytes.
  serial[0] = (serial[0] ?? 0) & 0x7f || 0x01;
  const extensions = [
    extension('2.5.29.19', true, fields.isCa ? seq(bool(true)) : seq()),
    // keyCertSign and cRLSign for the authority, digitalSignature for the server
    extension(
      '2.5.29.15',
      true,
      fields.isCa ? tlv(0x03, Buffer.from([1, 0x06])) : tlv(0x03, Buffer.from([7, 0x80])),
    ),
    extension('2.5.29.14', false, octets(keyId(fields.publicKey))),
    extension('2.5.29.35', false, seq(tlv(0x80, keyId(fields.issuerPublicKey)))),
  ];
  if (!fields.isCa) {
    extensions.push(extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))));
    extensions.push(extension('2.5.29.17', false, subjectAltNames(fields.altNames)));
  }
  // X.509 fixes this order. The version value 2 means v3, which extensions require, and the
  // algorithm here must match the one beside the signature. The exported key is already DER, so it
  // goes in unwrapped.
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name(fields.issuer),
    seq(time(fields.notBefore), time(fields.notAfter)),
    name(fields.subject),
    fields.publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, seq(...extensions)),
  );
  // Signs the exact bytes placed in the certificate. Node returns an ECDSA signature in DER by
  // default, the form X.509 expects.
  const signature = sign('sha256', tbs, fields.issuerKey);
  return seq(tbs, ECDSA_SHA256, bits(signature));
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export interface TestCertificates {
  /** The authority's certificate: what a client is told to trust. */
  caCertPem: string;
  /** The server certificate and its key, for `https.createServer`. */
  certPem: string;
  keyPem: string;
}

/**
 * The wildcard covers a single label: netflix.vantor.test matches, a.b.vantor.test does not.
 */
export const SERVER_NAMES = ['127.0.0.1', '::1', 'localhost', '*.vantor.test'] as const;

/** A new authority and a server certificate for the loopback names, valid from yesterday for 30 days. */
export function makeTestCertificates(now = Date.now()): TestCertificates {
  // Both key pairs are new on each call, and the authority's private key is not returned, so a
  // client must trust the caCertPem of the same call.
  const ca = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const server = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const notBefore = new Date(now - 86_400_000);
  const notAfter = new Date(now + 30 * 86_400_000);
  const caName = 'Ondrel sandbox test authority';
  const caDer = certificate({
    subject: caName,
    issuer: caName,
    publicKey: ca.publicKey,
    issuerKey: ca.privateKey,
    issuerPublicKey: ca.publicKey,
    isCa: true,
    altNames: [],
    notBefore,
    notAfter,
  });
  const serverDer = certificate({
    subject: 'localhost',
    issuer: caName,
    publicKey: server.publicKey,
    issuerKey: ca.privateKey,
    issuerPublicKey: ca.publicKey,
    isCa: false,
    altNames: SERVER_NAMES,
    notBefore,
    notAfter,
  });
  const keyPem = createPrivateKey(server.privateKey.export({ type: 'pkcs8', format: 'pem' })).export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
  return { caCertPem: pem('CERTIFICATE', caDer), certPem: pem('CERTIFICATE', serverDer), keyPem };
}
