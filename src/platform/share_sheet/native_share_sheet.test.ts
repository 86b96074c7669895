import { Platform } from 'react-native';

import { createShareSheet } from '.';
import { nativeShare } from '../../test_support/native_modules';
import { createNotices } from '../notices';

/*
 * The share sheet as each phone runs it: react-native-share's own JavaScript over its native
 * module stand-in, so the options checked are the ones the native side receives.
 */

const PNG_BASE64 = 'iVBORw0KGgo=';
const MESSAGE = 'View https://example.test/abc123 to see verification results.';
const shareSheet = createShareSheet({ notices: createNotices() });

const sentOptions = () => nativeShare.open.mock.calls.at(-1)?.[0];

afterEach(() => nativeShare.open.mockClear());

describe(`sharing on ${Platform.OS}`, () => {
  // iOS shares the downloaded file by path; Android gets the bytes inline and must write them
  // where its file provider reaches (react-native-share's internal-storage option).
  const expected =
    Platform.OS === 'ios'
      ? (image: string) => ({ urls: [`file://${image}`], type: 'image/png' })
      : (image: string) => ({ url: `data:image/png;base64,${image}`, useInternalStorage: true });
  const imageFor = Platform.OS === 'ios' ? '/cache/share-1.png' : PNG_BASE64;

  it.each([
    ['a photo with its verification message', { image: imageFor, message: MESSAGE }, { message: MESSAGE }],
    ['a before-and-after image alone', { image: imageFor, fileName: 'before-and-after.png' }, {}],
  ])('hands %s to the share sheet', async (_case, request, extra) => {
    await expect(shareSheet.shareImage(request)).resolves.toBe('shared');
    expect(sentOptions()).toEqual({ ...expected(imageFor), ...extra, failOnCancel: false });
  });

  it('counts a closed share sheet as dismissed and a native failure as failed', async () => {
    nativeShare.open.mockResolvedValueOnce({ success: false, message: 'CANCELED', dismissedAction: true });
    await expect(shareSheet.shareImage({ image: imageFor })).resolves.toBe('dismissed');
    nativeShare.open.mockRejectedValueOnce(new Error('no activity found'));
    await expect(shareSheet.shareImage({ image: imageFor })).resolves.toBe('failed');
  });
});
