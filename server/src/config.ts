import path from 'node:path';

export type Platform = 'ios' | 'android' | 'web';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the database, image files and the mail outbox. */
  dataDir: string;
  appId: string;
  apiKeys: Record<Platform, string>;
  hmacKey: string;
  /** Base of the maker's web site (verification, legal pages); empty: the server's own base URL. */
  webSiteUrl: string;
  /** Base of the addresses of served files; empty: the server's own base URL. */
  publicUrl: string;
  /** The web app address used in single-sign-on links. */
  webAppUrl: string;
  /** Origins whose pages may read the server's replies (CORS); with dev on, also the origin of `webAppUrl`. */
  allowedOrigins: string[];
  dev: boolean;
  accessTokenTtlMs: number;
  ssoTokenTtlMs: number;
  /** How long a mailed temporary password can be used. */
  temporaryPasswordTtlMs: number;
  maxUploadBytes: number;
  maxFormBytes: number;
  /** Photos with more pixels are refused unread; phone cameras make up to about 50 megapixels. */
  maxImagePixels: number;
  /** Image decodes and encodes at once; each can hold a whole decoded photo in memory. */
  maxImageJobs: number;
  /** Disk space held back so that deletes work when the disk is full. */
  diskReserveBytes: number;
  /**
   * Failed sign-ins for one account from one source that cost nothing; after them that source's
   * attempts for it are refused for a delay that starts at `loginFailureDelayMs` and doubles
   * with each failure, up to `maxLoginDelayMs`.
   */
  freeLoginFailures: number;
  loginFailureDelayMs: number;
  maxLoginDelayMs: number;
  /** Failed sign-ins from one address within 15 minutes; later attempts from it are refused. */
  maxLoginFailuresPerSource: number;
  /** Sign-ins from one address being checked at once; more are refused at once. */
  maxLoginsInFlightPerSource: number;
  /** Password hashes waiting their turn, from all callers; past it sign-ins are answered "busy" at once. */
  maxQueuedPasswordHashes: number;
  /** Keys (addresses, accounts) each attempt counter tracks; past it new keys are refused, none forgotten early. */
  maxCounterKeys: number;
  /** Password reminders within an hour, for one e-mail address and from one source address. */
  maxRemindersPerAddress: number;
  maxRemindersPerSource: number;
  /** Time for a whole request, headers and body, to arrive; slower ones are cut. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Time a connection may stay silent, between or within requests. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are refused, so slow clients cannot use up the descriptors. */
  maxConnections: number;
  /**
   * Content Credentials: a PEM private key file and the PEM chain of its certificate (signing
   * certificate first, then intermediates). Both empty: a development chain is made in the
   * data folder. The key file must be readable by its owner only.
   */
  c2paSigningKey: string;
  c2paCertChain: string;
  /** PEM roots that this server's own reader trusts (pages, checks); the development root by default. */
  c2paTrustAnchors: string;
  /** Connections one source address may hold at once; more from it are closed as they arrive. */
  maxConnectionsPerSource: number;
  /** Request bodies slower than this (bytes a second) after their first `bodyRateGraceMs` are cut; 0: never. */
  minBodyBytesPerSecond: number;
  bodyRateGraceMs: number;
  logRequests: boolean;
  /** Internal errors go to stderr unless this is off. */
  logErrors: boolean;
}

export const DEFAULT_PORT = 4000;
export const DEMO_MEMBER = {
  username: 'demo',
  email: 'demo@example.com',
  password: 'solvane-demo',
} as const;

const projectRoot = path.resolve(__dirname, '..', '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function pathSetting(value: string | undefined): string {
  const chosen = text(value, '');
  return chosen === '' ? '' : path.resolve(chosen);
}

function withSlash(url: string): string {
  if (url === '') return url;
  return url.endsWith('/') ? url : `${url}/`;
}

/** Settings from the environment; each falls back to its development value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const origins = text(env.ALLOWED_ORIGINS, 'http://127.0.0.1:8081,http://localhost:8081')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    port: int(env.DRAVENT_PORT, DEFAULT_PORT),
    host: text(env.DRAVENT_HOST, '127.0.0.1'),
    dataDir: path.resolve(text(env.DRAVENT_DATA_DIR, path.join(projectRoot, '.data'))),
    appId: text(env.APP_ID, 'a90a6ce34441caf92520c4968ccc28f1'),
    apiKeys: {
      ios: text(env.API_KEY_IOS, '236de2378c4314a63ceec689b69e984b'),
      android: text(env.API_KEY_ANDROID, '991f3fc781b9be7bbc628faf96c86ee4'),
      web: text(env.API_KEY_WEB, 'cbb2afd809917fd76d4df28789c0d122'),
    },
    hmacKey: text(env.HMAC_KEY, '25308285369373a4ef4d464d175ddc23'),
    webSiteUrl: withSlash(text(env.WEB_SITE_URL, '')),
    publicUrl: withSlash(text(env.PUBLIC_URL, '')),
    webAppUrl: withSlash(text(env.WEB_APP_URL, 'http://127.0.0.1:8081/')),
    allowedOrigins: origins,
    dev: flag(env.DRAVENT_DEV, false),
    accessTokenTtlMs: int(env.ACCESS_TOKEN_TTL_MS, 30 * 24 * 3600 * 1000),
    ssoTokenTtlMs: int(env.SSO_TOKEN_TTL_MS, 10 * 60 * 1000),
    temporaryPasswordTtlMs: int(env.TEMPORARY_PASSWORD_TTL_MS, 60 * 60 * 1000),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 25 * 1024 * 1024),
    maxFormBytes: int(env.MAX_FORM_BYTES, 256 * 1024),
    maxImagePixels: int(env.MAX_IMAGE_PIXELS, 50_000_000),
    maxImageJobs: Math.max(1, int(env.MAX_IMAGE_JOBS, 2)),
    diskReserveBytes: int(env.DISK_RESERVE_BYTES, 2 * 1024 * 1024),
    freeLoginFailures: int(env.FREE_LOGIN_FAILURES, 3),
    loginFailureDelayMs: int(env.LOGIN_FAILURE_DELAY_MS, 500),
    maxLoginDelayMs: int(env.MAX_LOGIN_DELAY_MS, 8000),
    maxLoginFailuresPerSource: int(env.MAX_LOGIN_FAILURES_PER_SOURCE, 100),
    maxLoginsInFlightPerSource: int(env.MAX_LOGINS_IN_FLIGHT_PER_SOURCE, 8),
    maxQueuedPasswordHashes: int(env.MAX_QUEUED_PASSWORD_HASHES, 256),
    maxCounterKeys: int(env.MAX_COUNTER_KEYS, 100_000),
    maxRemindersPerAddress: int(env.MAX_REMINDERS_PER_ADDRESS, 3),
    maxRemindersPerSource: int(env.MAX_REMINDERS_PER_SOURCE, 20),
    // A 25 MB photo over a slow mobile link takes a couple of minutes.
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 180_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 20_000),
    connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    maxConnections: int(env.MAX_CONNECTIONS, 2000),
    c2paSigningKey: pathSetting(env.C2PA_SIGNING_KEY),
    c2paCertChain: pathSetting(env.C2PA_CERT_CHAIN),
    c2paTrustAnchors: pathSetting(env.C2PA_TRUST_ANCHORS),
    maxConnectionsPerSource: int(env.MAX_CONNECTIONS_PER_SOURCE, 64),
    minBodyBytesPerSecond: int(env.MIN_BODY_BYTES_PER_SECOND, 10 * 1024),
    bodyRateGraceMs: int(env.BODY_RATE_GRACE_MS, 10_000),
    logRequests: flag(env.DRAVENT_LOG, false),
    logErrors: flag(env.DRAVENT_LOG_ERRORS, true),
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
