import {
  X509Certificate,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { coseSign1, type SigningAlgorithm } from './cose';
import * as der from './der';

/**
 * The key and certificate chain that sign the Content Credentials of shared pictures. The
 * private key stays inside this object: nothing here returns, prints or serialises it.
 */
export class SigningIdentity {
  readonly #key: KeyObject;
  /** Room kept for the COSE signature: the chain plus the signature, headers and padding. */
  readonly reserveSize: number;

  constructor(
    key: KeyObject,
    readonly algorithm: SigningAlgorithm,
    /** DER certificates, the signer's first, each issued by the next. */
    readonly chain: readonly Buffer[],
    /** PEM certificates the server's own reader trusts: the development root, or the deployment's. */
    readonly trustAnchorsPem: string,
    readonly development: boolean,
  ) {
    this.#key = key;
    this.reserveSize = chain.reduce((sum, cert) => sum + cert.length + 8, 0) + 2048;
  }

  /** The COSE_Sign1 of a claim, padded to `reserveSize`. */
  signClaim(claim: Uint8Array): Buffer {
    return coseSign1(claim, this.#key, this.algorithm, this.chain, this.reserveSize);
  }

  /** The signer's certificate, for what the pages say of it. */
  get certificate(): X509Certificate {
    return new X509Certificate(this.chain[0]!);
  }

  toJSON(): object {
    return { algorithm: this.algorithm, development: this.development };
  }
}

export interface SigningSettings {
  dataDir: string;
  /** A PEM private key file (PKCS#8 or SEC1); empty for the development chain. */
  c2paSigningKey: string;
  /** A PEM file: the signing certificate, then its intermediates (not the root). */
  c2paCertChain: string;
  /** A PEM file of the roots this server's reader trusts; optional with a deployment's chain. */
  c2paTrustAnchors: string;
}

const DEV_FOLDER = 'c2pa';

/** A development chain in `folder` whose signer carries these names: for tests that play another app. */
export function otherDevelopmentIdentity(
  folder: string,
  organization: string,
  commonName: string,
): SigningIdentity {
  return developmentIdentity(folder, [
    [OID.organization, organization],
    [OID.commonName, commonName],
  ]);
}
const DAY = 24 * 3600 * 1000;
/** The development leaf is made again when it has less than this left. */
const RENEW_BEFORE = 30 * DAY;

const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  organizationalUnit: '2.5.4.11',
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
  documentSigning: '1.3.6.1.5.5.7.3.36',
  c2paClaimSigning: '1.3.6.1.4.1.62558.2.1',
} as const;

/** The identity a server signs with: the deployment's own when set, else the development chain. */
export function loadSigningIdentity(settings: SigningSettings): SigningIdentity {
  if (settings.c2paSigningKey !== '' || settings.c2paCertChain !== '') return deploymentIdentity(settings);
  return developmentIdentity(path.join(settings.dataDir, DEV_FOLDER));
}

function deploymentIdentity(settings: SigningSettings): SigningIdentity {
  if (settings.c2paSigningKey === '' || settings.c2paCertChain === '') {
    throw new Error('C2PA_SIGNING_KEY and C2PA_CERT_CHAIN are set together, or neither');
  }
  const mode = fs.statSync(settings.c2paSigningKey).mode;
  if ((mode & 0o077) !== 0) {
    throw new Error(`${settings.c2paSigningKey} can be read by others: limit it to its owner (chmod 600)`);
  }
  const key = createPrivateKey(fs.readFileSync(settings.c2paSigningKey));
  const chain = pemBlocks(fs.readFileSync(settings.c2paCertChain, 'utf8'));
  if (chain.length === 0) throw new Error(`${settings.c2paCertChain} holds no certificate`);
  checkChain(key, chain);
  const anchors = settings.c2paTrustAnchors === '' ? '' : fs.readFileSync(settings.c2paTrustAnchors, 'utf8');
  return new SigningIdentity(key, algorithmOf(key), chain, anchors, false);
}

/** The algorithm a key signs with; C2PA allows these among the ones Node holds. */
function algorithmOf(key: KeyObject): SigningAlgorithm {
  if (key.asymmetricKeyType === 'ed25519') return 'ed25519';
  if (key.asymmetricKeyType === 'ec') {
    const curve = key.asymmetricKeyDetails?.namedCurve;
    if (curve === 'prime256v1') return 'es256';
    if (curve === 'secp384r1') return 'es384';
  }
  throw new Error('the C2PA signing key must be ECDSA P-256, ECDSA P-384 or Ed25519');
}

/** Refuses a chain that does not start with the key's certificate or does not link up. */
function checkChain(key: KeyObject, chain: readonly Buffer[]): void {
  const certs = chain.map((cert) => new X509Certificate(cert));
  const spki = (k: KeyObject) => k.export({ type: 'spki', format: 'der' });
  if (!spki(createPublicKey(key)).equals(spki(certs[0]!.publicKey))) {
    throw new Error('the first certificate of C2PA_CERT_CHAIN is not the signing key’s');
  }
  if (certs[0]!.ca) throw new Error('the C2PA signing certificate is a CA certificate');
  for (let i = 0; i + 1 < certs.length; i += 1) {
    if (!certs[i]!.checkIssued(certs[i + 1]!) || !certs[i]!.verify(certs[i + 1]!.publicKey)) {
      throw new Error(`certificate ${i + 1} of C2PA_CERT_CHAIN is not issued by the one after it`);
    }
  }
  if (new Date(certs[0]!.validTo).getTime() < Date.now())
    throw new Error('the C2PA signing certificate has expired');
}

export function pemBlocks(text: string): Buffer[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => Buffer.from(block.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64'));
}

export function toPem(cert: Buffer): string {
  const lines = cert.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

const FILES = {
  rootKey: 'development-root.key',
  root: 'development-root.pem',
  key: 'signing.key',
  cert: 'signing.pem',
} as const;

/**
 * The development chain in the data folder: a root made at first start and a signing
 * certificate it issues, made again shortly before it expires. The folder and the keys are
 * the server's owner's alone.
 */
function developmentIdentity(
  folder: string,
  signer: readonly (readonly [string, string])[] = SIGNER_NAME,
): SigningIdentity {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  const file = (name: string) => path.join(folder, name);
  let rootKey: KeyObject;
  let root: Buffer;
  if (fs.existsSync(file(FILES.rootKey)) && fs.existsSync(file(FILES.root))) {
    rootKey = createPrivateKey(fs.readFileSync(file(FILES.rootKey)));
    root = pemBlocks(fs.readFileSync(file(FILES.root), 'utf8'))[0]!;
  } else {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    rootKey = pair.privateKey;
    root = developmentRoot(pair.privateKey, pair.publicKey);
    writePrivate(file(FILES.rootKey), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    writePublic(file(FILES.root), toPem(root));
    fs.rmSync(file(FILES.key), { force: true });
  }
  let key: KeyObject | undefined;
  let cert: Buffer | undefined;
  if (fs.existsSync(file(FILES.key)) && fs.existsSync(file(FILES.cert))) {
    key = createPrivateKey(fs.readFileSync(file(FILES.key)));
    cert = pemBlocks(fs.readFileSync(file(FILES.cert), 'utf8'))[0];
    const leaf = cert && new X509Certificate(cert);
    const fresh = leaf && new Date(leaf.validTo).getTime() - Date.now() > RENEW_BEFORE;
    if (!leaf || !fresh || !leaf.checkIssued(new X509Certificate(root))) cert = undefined;
  }
  if (!key || !cert) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    key = pair.privateKey;
    cert = developmentSigner(pair.publicKey, rootKey, root, signer);
    writePrivate(file(FILES.key), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    writePublic(file(FILES.cert), toPem(cert));
  }
  return new SigningIdentity(key, 'es256', [cert], toPem(root), true);
}

function writePrivate(target: string, text: string): void {
  const partial = `${target}.${randomBytes(6).toString('hex')}`;
  fs.writeFileSync(partial, text, { mode: 0o600, flag: 'wx' });
  fs.renameSync(partial, target);
}

function writePublic(target: string, text: string): void {
  const partial = `${target}.${randomBytes(6).toString('hex')}`;
  fs.writeFileSync(partial, text, { mode: 0o644, flag: 'wx' });
  fs.renameSync(partial, target);
}

const ROOT_NAME = [
  [OID.organization, 'Dravent'],
  [OID.organizationalUnit, 'Development only'],
  [OID.commonName, 'Dravent Development Root CA'],
] as const;
const SIGNER_NAME = [
  [OID.organization, 'Dravent'],
  [OID.organizationalUnit, 'Development only'],
  [OID.commonName, 'Dravent verification service'],
] as const;

function name(parts: readonly (readonly [string, string])[]): Buffer {
  return der.sequence(
    ...parts.map(([type, value]) => der.set(der.sequence(der.oid(type), der.utf8String(value)))),
  );
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return der.sequence(der.oid(id), ...(critical ? [der.boolean(true)] : []), der.octetString(value));
}

/** RFC 5280's first method: the SHA-1 of the public key's bits. */
function keyIdentifier(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
  return createHash('sha1').update(point).digest();
}

function certificate(options: {
  issuer: Buffer;
  subject: Buffer;
  days: number;
  publicKey: KeyObject;
  issuerKey: KeyObject;
  extensions: Buffer[];
}): Buffer {
  const algorithm = der.sequence(der.oid(OID.ecdsaWithSha256));
  const now = Date.now();
  const tbs = der.sequence(
    der.explicit(0, der.smallInteger(2)),
    der.unsignedInteger(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    algorithm,
    options.issuer,
    der.sequence(der.time(new Date(now - DAY)), der.time(new Date(now + options.days * DAY))),
    options.subject,
    options.publicKey.export({ type: 'spki', format: 'der' }),
    der.explicit(3, der.sequence(...options.extensions)),
  );
  const signature = sign('sha256', tbs, options.issuerKey);
  return der.sequence(tbs, algorithm, der.bitString(signature));
}

function developmentRoot(key: KeyObject, publicKey: KeyObject): Buffer {
  return certificate({
    issuer: name(ROOT_NAME),
    subject: name(ROOT_NAME),
    days: 20 * 365,
    publicKey,
    issuerKey: key,
    extensions: [
      extension(OID.basicConstraints, true, der.sequence(der.boolean(true), der.smallInteger(0))),
      // keyCertSign and cRLSign: bits 5 and 6.
      extension(OID.keyUsage, true, der.bitString(Buffer.from([0x06]), 1)),
      extension(OID.subjectKeyIdentifier, false, der.octetString(keyIdentifier(publicKey))),
    ],
  });
}

function developmentSigner(
  publicKey: KeyObject,
  rootKey: KeyObject,
  root: Buffer,
  signer: readonly (readonly [string, string])[],
): Buffer {
  const rootPublic = new X509Certificate(root).publicKey;
  return certificate({
    issuer: name(ROOT_NAME),
    subject: name(signer),
    days: 2 * 365,
    publicKey,
    issuerKey: rootKey,
    extensions: [
      extension(OID.basicConstraints, true, der.sequence()),
      // digitalSignature: bit 0.
      extension(OID.keyUsage, true, der.bitString(Buffer.from([0x80]), 7)),
      extension(
        OID.extKeyUsage,
        false,
        der.sequence(der.oid(OID.documentSigning), der.oid(OID.c2paClaimSigning)),
      ),
      extension(OID.subjectKeyIdentifier, false, der.octetString(keyIdentifier(publicKey))),
      extension(OID.authorityKeyIdentifier, false, der.sequence(der.implicit(0, keyIdentifier(rootPublic)))),
    ],
  });
}
