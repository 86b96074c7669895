import { File, Paths } from 'expo-file-system';

import { fileTransfer } from '.';
import type { MultipartPart } from './types';
import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../../server/test_support/signed_client';
import { installPhoneFormData, installNativeFetch, splitMultipart } from '../../test_support/native_fetch';
import { createMember, serverForFile } from '../../test_support/server_harness';

/*
 * The upload as a phone sends it: Expo's own fetch and form encoder (required for real, not
 * jest-expo's stand-ins), the photo read through expo-file-system, and only the two native
 * modules underneath (networking, file system) replaced.
 */

const server = serverForFile();

// A photo whose bytes would break a text-based encoder: a boundary-like run, a NUL, CR LF, 0xFF.
const AWKWARD_PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x80, 0xfe, 0x0d, 0x0a, 0x0d, 0x0a, 0xff, 0xd9,
]);

function writePhoto(name: string, bytes: Uint8Array): File {
  const file = new File(Paths.document, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

const boundaryOf = (headers: [string, string][]) => {
  const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
};

beforeAll(() => installPhoneFormData());

describe('the native upload of a photo', () => {
  it('encodes the file part first as fit.jpg with its exact bytes, then the text fields in order', async () => {
    const sent = installNativeFetch(() => ({ status: 200, body: '{"response_code":200,"id":7}' }));
    const photo = writePhoto('capture-1.jpg', AWKWARD_PHOTO);
    const parts: MultipartPart[] = [
      { kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' },
      { kind: 'text', name: 'app_id', value: 'the-app' },
      { kind: 'text', name: 'tz', value: 'Europe/Berlin' },
      { kind: 'text', name: 'digest', value: 'abc123' },
    ];

    const reply = await fileTransfer.postMultipart('https://api.example.test/bna/v2/dravent-image', parts, {
      timeoutMs: 5_000,
      headers: { Accept: 'application/json' },
    });

    expect(reply).toEqual({ status: 200, body: '{"response_code":200,"id":7}' });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.method).toBe('POST');
    expect(request?.headers).toContainEqual(['Accept', 'application/json']);
    // One content type, the encoder's, with the boundary the body uses.
    expect(request?.headers.filter(([name]) => name.toLowerCase() === 'content-type')).toHaveLength(1);
    const boundary = boundaryOf(request?.headers ?? []);
    expect(boundary).toBeDefined();
    const encoded = splitMultipart(request?.body ?? new Uint8Array(), boundary!);
    expect(encoded.map((part) => part.headers)).toEqual([
      ['content-disposition: form-data; name="file"; filename="fit.jpg"', 'content-type: image/jpeg'],
      ['content-disposition: form-data; name="app_id"'],
      ['content-disposition: form-data; name="tz"'],
      ['content-disposition: form-data; name="digest"'],
    ]);
    expect([...(encoded[0]?.bytes ?? [])]).toEqual([...AWKWARD_PHOTO]);
    expect(encoded.slice(1).map((part) => new TextDecoder().decode(part.bytes))).toEqual([
      'the-app',
      'Europe/Berlin',
      'abc123',
    ]);
  });

  it('rejects when the photo file is gone, without sending anything', async () => {
    const sent = installNativeFetch();
    const parts: MultipartPart[] = [
      {
        kind: 'file',
        name: 'file',
        path: `${Paths.document.uri}gone.jpg`,
        fileName: 'fit.jpg',
        contentType: 'image/jpeg',
      },
    ];
    await expect(
      fileTransfer.postMultipart('https://api.example.test/bna/v2/dravent-image', parts, {
        timeoutMs: 5_000,
      }),
    ).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  it('is accepted by the reference server, which stores the photo as sent', async () => {
    installNativeFetch();
    const member = await createMember(server);
    const jpeg = await makeTestJpeg({ seed: 14 });
    // A plain path, as the camera reports it on iOS.
    const photo = writePhoto('capture-2.jpg', new Uint8Array(jpeg));
    const head = [
      ['app_id', DEV_SETTINGS.appId],
      ['api_key', DEV_SETTINGS.apiKeys.ios],
      ['access_token', member.accessToken],
      ['tz', 'Europe/Berlin'],
    ] as const;
    const parts: MultipartPart[] = [
      {
        kind: 'file',
        name: 'file',
        path: photo.uri.replace(/^file:\/\//, ''),
        fileName: 'fit.jpg',
        contentType: 'image/jpeg',
      },
      ...head.map(([name, value]): MultipartPart => ({ kind: 'text', name, value })),
      { kind: 'text', name: 'digest', value: digestOf([...head, ['file', md5Hex(jpeg)]]) },
    ];

    const reply = await fileTransfer.postMultipart(`${server.apiPath}dravent-image`, parts, {
      timeoutMs: 10_000,
    });

    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ response_code: 200, id: expect.any(Number) });
    expect(member.recordIds()).toHaveLength(1);
  });
});
