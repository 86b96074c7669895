import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { ZodError } from 'zod';

import { Accounts } from './accounts';
import { Clock } from './clock';
import { DEMO_MEMBER, isLoopbackHost, loadConfig, type ServerConfig } from './config';
import { BodyRateWatch, limitConnectionsPerSource } from './connection_limits';
import { ContentCredentials } from './content_credentials';
import { openDatabase } from './db';
import { createDevTools, type DevTools } from './dev_tools';
import { Messages, Refusal } from './errors';
import { FaultSwitch } from './fault_switch';
import { ImageStore } from './images';
import { Outbox } from './outbox';
import { Records } from './records';
import { sendRefusal } from './replies';
import { registerAccountDeletion } from './routes/account_deletion';
import { registerApi } from './routes/api';
import { registerDev } from './routes/dev';
import { registerWebSite } from './routes/web_site';
import type { Services } from './services';
import { loadSigningIdentity } from './signing_keys';
import { Urls } from './urls';

export type { ServerConfig } from './config';
export type { DevTools } from './dev_tools';

export interface RunningServer {
  /** Base URL, e.g. http://127.0.0.1:4000/ */
  url: string;
  /** url + "bna/v2/" */
  apiPath: string;
  webSiteUrl: string;
  /**
   * The settings in effect: when port 0 was asked for, this holds the port actually bound.
   */
  config: ServerConfig;
  dev: DevTools;
  close(): Promise<void>;
}

export type StartOptions = Partial<ServerConfig> & { port?: number; host?: string };

/**
 * Fastify's own body limit and the multipart limits on file size and on counts of parts, files and
 * fields all answer alike, with 413.
 */
const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);
const BAD_MEDIA = new Set(['FST_ERR_CTP_INVALID_MEDIA_TYPE', 'FST_INVALID_MULTIPART_CONTENT_TYPE']);

function originOf(url: string): string | undefined {
  try {
    return url === '' ? undefined : new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The Refusal an error from the framework or a plugin stands for. */
function refusalFor(err: FastifyError | Error): Refusal {
  if (err instanceof Refusal) return err;
  if (err instanceof ZodError) {
    // A nested path is joined with dots, so ['tags', 0] gives "tags.0: ..."; an issue with the
    // body as a whole has an empty path and is labelled "body".
    const issues = err.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
    return new Refusal(400, Messages.notUnderstood, { issues });
  }
  // The known codes are tested before the general 4xx case, which would otherwise give them the
  // vaguer message. Anything without a 4xx status becomes a 500 whose text reveals nothing of the
  // original error.
  const { code, statusCode } = err as FastifyError;
  if (typeof code === 'string' && TOO_LARGE.has(code)) return new Refusal(413, Messages.tooLarge);
  if (typeof code === 'string' && BAD_MEDIA.has(code)) return new Refusal(415, Messages.notForm);
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new Refusal(statusCode, Messages.notUnderstood);
  }
  return new Refusal(500, Messages.internal);
}

function buildApp(services: Services, dev: DevTools): FastifyInstance {
  const { config } = services;
  const app = Fastify({
    // Queries carry access tokens and bodies passwords: log only the method and path.
    logger: config.logRequests
      ? {
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              path: (req.url ?? '').split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: config.maxFormBytes,
    forceCloseConnections: true,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      // Node's headers time-out may not exceed the request time-out.
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity),
      // Time-outs are checked on this beat (30 s by default): a fraction of the shortest one.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(config.requestTimeoutMs, config.headersTimeoutMs) / 4)),
      ),
    },
    routerOptions: { maxParamLength: 200 },
  });

  // Only the configured origins may read replies from a page, and in development the web app's
  // own (the address sign-in links open): any other page on this machine, on another local
  // port, could otherwise read the dev tools' answers.
  const origins = new Set(config.allowedOrigins);
  const appOrigin = config.dev ? originOf(config.webAppUrl) : undefined;
  if (appOrigin) origins.add(appOrigin);
  app.register(cors, {
    origin: (origin, done) => {
      if (origin === undefined) return done(null, true);
      done(null, origins.has(origin));
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept'],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: 12,
      fieldSize: 16 * 1024,
      parts: 16,
      headerPairs: 50,
    },
  });

  // Form bodies stay text here: the API parses them itself to catch repeated names.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusal = refusalFor(err);
    if (refusal.code >= 500 && config.logRequests) request.log.error({ err }, 'request failed');
    // The query is left out of the log: it carries access tokens.
    if (refusal.code >= 500 && config.logErrors && !config.logRequests) {
      console.error(`${request.method} ${request.url.split('?')[0]}:`, err);
    }
    if (refusal.code === 413) reply.header('Connection', 'close');
    return sendRefusal(reply, refusal);
  });
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith('/bna/') ? Messages.unknownEndpoint : 'Not found.';
    return sendRefusal(reply, new Refusal(404, message));
  });

  const bodyRate = new BodyRateWatch(config.minBodyBytesPerSecond, config.bodyRateGraceMs);
  app.addHook('onRequest', async (request) => bodyRate.watch(request.raw));
  app.addHook('onClose', async () => bodyRate.stop());

  registerApi(app, services);
  if (config.dev) registerDev(app, services, dev);
  registerAccountDeletion(app, services);
  registerWebSite(app, services);
  return app;
}

/** Starts the server; port 0 takes a free port. */
export async function startDraventServer(options: StartOptions = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(), ...options };
  const clock = new Clock();
  // Before the database opens: a deployment's key or chain that does not load stops the start.
  // A thread for each image job that may be signing at once.
  const credentials = new ContentCredentials(loadSigningIdentity(config), {
    threads: Math.max(1, config.maxImageJobs),
  });
  const db = openDatabase(path.join(config.dataDir, 'dravent.sqlite'));
  const outbox = new Outbox(path.join(config.dataDir, 'outbox'));
  const images = new ImageStore(
    path.join(config.dataDir, 'files'),
    {
      maxPixels: config.maxImagePixels,
      maxJobs: Math.max(1, config.maxImageJobs),
      reserveBytes: config.diskReserveBytes,
    },
    credentials,
  );
  const urls = new Urls();
  const accounts = new Accounts(db, clock, config, outbox);
  const records = new Records(db, images, urls, clock, accounts, {
    workers: Math.max(1, config.maxImageJobs),
    maxQueued: config.maxQueuedDerived,
    waitMs: config.derivedWaitMs,
  });
  // Before the first request: what a crash or a failed write left is finished or removed.
  images.sweep(records.storedFileNames());
  // Then the pictures it left unmade are queued, newest first; a request for one goes ahead.
  records.resumeMaking();
  const faults = new FaultSwitch();
  const services: Services = {
    config,
    db,
    clock,
    accounts,
    records,
    images,
    outbox,
    faults,
    urls,
    credentials,
  };
  const dev = createDevTools(services);

  await accounts.ensureMember({ ...DEMO_MEMBER, name: 'Demo Member' });

  const app = buildApp(services, dev);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    db.close();
    throw err;
  }
  app.server.maxConnections = config.maxConnections;
  limitConnectionsPerSource(app.server, config.maxConnectionsPerSource);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}/`;
  urls.publicBase = config.publicUrl || url;
  urls.webSiteBase = config.webSiteUrl || url;
  const finalConfig: ServerConfig = {
    ...config,
    port,
    webSiteUrl: urls.webSiteBase,
    publicUrl: urls.publicBase,
  };
  services.config = finalConfig;
  if (config.dev && !isLoopbackHost(config.host)) {
    console.warn('Development endpoints are on; they answer callers on this machine only.');
  }

  let closed = false;
  return {
    url,
    apiPath: `${url}bna/v2/`,
    webSiteUrl: urls.webSiteBase,
    config: finalConfig,
    dev,
    close: async () => {
      if (closed) return;
      closed = true;
      faults.release();
      credentials.gate.open();
      await app.close();
      await records.stopMaking();
      await credentials.close();
      db.close();
    },
  };
}
