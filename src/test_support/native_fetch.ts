import { nodeWeb } from './loopback';

/*
 * Expo's own fetch as a phone runs it, with only its native request module replaced by one
 * that hands the encoded request to Node's fetch. Everything between the app's call and the
 * native module (Expo's form encoder, body conversion, header merging, the response class) is
 * Expo's JavaScript, run for real.
 */

/** A request as it reached the native module: the bytes a phone would put on the wire. */
export type NativeWireRequest = {
  url: string;
  method: string;
  headers: [string, string][];
  body: Uint8Array | null;
};

type Reply = {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  bytes: Uint8Array;
};

type NativeInit = { method?: string; headers?: [string, string][] };

type FetchModule = {
  NativeRequest: new (response: object) => {
    start(url: string, init: NativeInit, body: Uint8Array | null): Promise<void>;
  };
  NativeResponse: { prototype: object };
};

const replies = new WeakMap<object, Reply>();

function replyOf(response: object): Reply {
  const reply = replies.get(response);
  if (!reply) throw new Error('the response was read before its request completed');
  return reply;
}

let installed = false;

/**
 * Installs the bridge and returns the list every request is recorded in. Requests reach real
 * servers on this machine; `respond` may answer instead (a phone test without a server).
 */
export function installNativeFetch(
  respond?: (request: NativeWireRequest) => { status: number; body: string } | undefined,
): NativeWireRequest[] {
  const sent: NativeWireRequest[] = [];
  // The native module object Expo's fetch reads its classes from on every request.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('expo/src/winter/fetch/ExpoFetchModule').ExpoFetchModule as FetchModule;
  if (!installed) {
    installed = true;
    const proto = module.NativeResponse.prototype;
    Object.defineProperties(proto, {
      status: {
        configurable: true,
        get: function (this: object) {
          return replyOf(this).status;
        },
      },
      statusText: {
        configurable: true,
        get: function (this: object) {
          return replyOf(this).statusText;
        },
      },
      url: {
        configurable: true,
        get: function (this: object) {
          return replyOf(this).url;
        },
      },
      redirected: { configurable: true, get: () => false },
      _rawHeaders: {
        configurable: true,
        get: function (this: object) {
          return replyOf(this).headers;
        },
      },
      text: {
        configurable: true,
        value: async function (this: object) {
          return new TextDecoder().decode(replyOf(this).bytes);
        },
      },
      arrayBuffer: {
        configurable: true,
        value: async function (this: object) {
          return replyOf(this).bytes.slice().buffer;
        },
      },
      startStreaming: {
        configurable: true,
        value: async function (this: object) {
          return replyOf(this).bytes.slice();
        },
      },
    });
  }
  module.NativeRequest = class {
    constructor(private readonly response: object) {}
    async start(url: string, init: NativeInit, body: Uint8Array | null): Promise<void> {
      const request: NativeWireRequest = {
        url,
        method: init.method ?? 'GET',
        headers: init.headers ?? [],
        body: body === null ? null : body.slice(),
      };
      sent.push(request);
      const canned = respond?.(request);
      if (canned) {
        const bytes = new TextEncoder().encode(canned.body);
        replies.set(this.response, { status: canned.status, statusText: '', url, headers: [], bytes });
        return;
      }
      const { fetch: nodeFetch, Blob: NodeBlob } = nodeWeb();
      const reply = await nodeFetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body === null ? undefined : new NodeBlob([request.body.slice().buffer]),
      });
      const headers: [string, string][] = [];
      reply.headers.forEach((value, name) => headers.push([name, value]));
      replies.set(this.response, {
        status: reply.status,
        statusText: reply.statusText,
        url: reply.url,
        headers,
        bytes: new Uint8Array(await reply.arrayBuffer()),
      });
    }
    cancel(): void {}
  };
  return sent;
}

/**
 * React Native's FormData as the global, with the patch Expo installs on phones: jest keeps
 * Node's FormData and jest-expo leaves the patch out, and neither is the form a phone sends.
 */
export function installPhoneFormData(): void {
  const { installFormDataPatch } = jest.requireActual<{
    installFormDataPatch: (formData: typeof FormData) => unknown;
  }>('expo/src/winter/FormData');
  const phoneFormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
  installFormDataPatch(phoneFormData);
  globalThis.FormData = phoneFormData;
}

/** A multipart body cut into its parts: each part's header lines and its bytes. */
export function splitMultipart(
  body: Uint8Array,
  boundary: string,
): { headers: string[]; bytes: Uint8Array }[] {
  const text = Buffer.from(body).toString('latin1');
  const delimiter = `--${boundary}`;
  if (!text.endsWith(`${delimiter}--\r\n`))
    throw new Error('the body does not end with its closing boundary');
  return text
    .slice(0, -`${delimiter}--\r\n`.length)
    .split(`${delimiter}\r\n`)
    .slice(1)
    .map((chunk) => {
      const end = chunk.indexOf('\r\n\r\n');
      const content = chunk.slice(end + 4, -2);
      return {
        headers: chunk.slice(0, end).split('\r\n'),
        bytes: new Uint8Array(Buffer.from(content, 'latin1')),
      };
    });
}
