import { waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';

import { fileTransfer } from '.';
import type { MultipartPart } from './types';
import { DEV_SETTINGS, digestOf, makeTestJpeg, md5Hex } from '../../../server/test_support/signed_client';
import { appGoesTo } from '../../test_support/app_state';
import { splitMultipart } from '../../test_support/native_fetch';
import { installNativeUploadTask } from '../../test_support/native_upload_task';
import { createMember, serverForFile } from '../../test_support/server_harness';

/*
 * The upload as a phone sends it: expo-file-system's upload task (the library's JavaScript run
 * for real) with the body written by the app, the photo read through expo-file-system, and only
 * the native modules underneath (upload task, file system) replaced.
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

const boundaryOf = (headers: Record<string, string>) => {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
};

/** Files the uploads left behind in the cache folder (each body is written there for its upload). */
const leftInCache = () => new Directory(Paths.cache).list().map((entry) => entry.name);

describe('the native upload of a photo', () => {
  it('encodes the file part first as fit.jpg with its exact bytes, then the text fields in order', async () => {
    const { sent } = installNativeUploadTask({
      respond: () => ({ status: 200, body: '{"response_code":200,"id":7}' }),
    });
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
    // The body is sent as it was written, under the one content type, which names its boundary.
    expect(request?.uploadType).toBe(0);
    expect(request?.headers).toMatchObject({ Accept: 'application/json' });
    expect(
      Object.keys(request?.headers ?? {}).filter((name) => name.toLowerCase() === 'content-type'),
    ).toHaveLength(1);
    const boundary = boundaryOf(request?.headers ?? {});
    expect(boundary).toBeDefined();
    const encoded = splitMultipart(request?.body ?? new Uint8Array(), boundary!);
    // Header names are compared without their letter case, which HTTP ignores.
    const named = (line: string) => line.replace(/^[^:]+/, (name) => name.toLowerCase());
    expect(encoded.map((part) => part.headers.map(named))).toEqual([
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
    expect(leftInCache()).toEqual([]);
  });

  it('rejects when the photo file is gone, without sending anything', async () => {
    const { sent } = installNativeUploadTask();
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
    expect(leftInCache()).toEqual([]);
  });

  it('is accepted by the reference server, which stores the photo as sent', async () => {
    installNativeUploadTask();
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

  it("reports the task's progress as bytes sent of the whole body, rising to the total before the reply", async () => {
    const { sent, progress } = installNativeUploadTask({
      steps: 5,
      respond: () => ({ status: 200, body: '{"response_code":200,"id":8}' }),
    });
    const photo = writePhoto('capture-3.jpg', new Uint8Array(4000).fill(0x5a));
    const reports: { sent: number; total: number }[] = [];

    await fileTransfer.postMultipart(
      'https://api.example.test/bna/v2/dravent-image',
      [{ kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' }],
      { timeoutMs: 5_000, onProgress: (report) => reports.push(report) },
    );

    const total = sent[0]!.body.length;
    expect(total).toBeGreaterThan(4000);
    expect(progress.map((event) => event.bytesSent)).toEqual(
      [1, 2, 3, 4, 5].map((n) => Math.round((total * n) / 5)),
    );
    expect(reports).toEqual(progress.map((event) => ({ sent: event.bytesSent, total })));
    expect(reports.some((report) => report.sent > 0 && report.sent < total)).toBe(true);
  });

  it('stops the task when nothing has moved for the time given, and leaves no body behind', async () => {
    installNativeUploadTask({ steps: 1_000, stallAfter: 3 });
    const photo = writePhoto('capture-4.jpg', AWKWARD_PHOTO);

    await expect(
      fileTransfer.postMultipart(
        'https://api.example.test/bna/v2/dravent-image',
        [{ kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' }],
        { timeoutMs: 50 },
      ),
    ).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(leftInCache()).toEqual([]);
  });

  it('lets a slow upload run past the time given while its bytes keep moving', async () => {
    installNativeUploadTask({ steps: 8, stepMs: 25, respond: () => ({ status: 200, body: '{"id":9}' }) });
    const photo = writePhoto('capture-5.jpg', new Uint8Array(8000).fill(0x33));

    const reply = await fileTransfer.postMultipart(
      'https://api.example.test/bna/v2/dravent-image',
      [{ kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' }],
      // Eight gaps of 25 ms: the whole upload takes longer than this, no gap does.
      { timeoutMs: 120 },
    );

    expect(reply).toEqual({ status: 200, body: '{"id":9}' });
  });

  it('keeps uploading while the phone is locked, in a session that outlives the app being suspended', async () => {
    const { sent, resumeLink } = installNativeUploadTask({
      steps: 4,
      stallAfter: 2,
      respond: () => ({ status: 200, body: '{"id":10}' }),
    });
    const photo = writePhoto('capture-6.jpg', new Uint8Array(2000).fill(0x44));

    const upload = fileTransfer.postMultipart(
      'https://api.example.test/bna/v2/dravent-image',
      [{ kind: 'file', name: 'file', path: photo.uri, fileName: 'fit.jpg', contentType: 'image/jpeg' }],
      { timeoutMs: 60 },
    );
    await waitFor(() => expect(sent).toHaveLength(1));
    // The phone is locked: the app hears nothing from the transfer for far longer than the limit.
    appGoesTo('background');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent[0]?.sessionType).toBe('background');
    const settled = jest.fn();
    void upload.then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();

    appGoesTo('active');
    resumeLink();
    await expect(upload).resolves.toEqual({ status: 200, body: '{"id":10}' });
    expect(leftInCache()).toEqual([]);
  });
});
