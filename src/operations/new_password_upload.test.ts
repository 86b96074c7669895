import { waitFor } from '@testing-library/react-native';

import { sendNewPassword } from './account_requests';
import { takeCaptureSetOf } from './photo_set_operations';
import { uploadCapture } from './upload_capture';
import { uploadHarness } from './upload_test_support';
import { memberKeys } from '../state/member_key';
import { createMember, serverForFile } from '../test_support/server_harness';

/*
 * A new password set while a photo is on its way: the server drops the old token, so the
 * upload sent with it is refused late, though the member already holds the new one.
 */

jest.setTimeout(30_000);

const server = serverForFile();
const TZ = 'Europe/Berlin';

describe('a new password while a photo uploads', () => {
  it.each([
    ['a set whose member is named', true],
    ['a set taken before its member was named', false],
  ])('sends the photo again with the new token, without asking for sign-in (%s)', async (_case, named) => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    if (named) h.store.dispatch(takeCaptureSetOf(memberKeys.byName(member.username)));
    const path = h.capture();
    // The upload reaches the server with the old token and waits there.
    server.dev.addFault({
      kind: 'hold',
      endpoint: 'dravent-image',
      match: { access_token: member.accessToken },
      times: 1,
    });
    const uploading = h.store.dispatch(uploadCapture(path, TZ));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    await expect(h.store.dispatch(sendNewPassword('a brand new password'))).resolves.toBe(true);
    const newToken = h.store.getState().login.user.access_token;
    expect(newToken).not.toBe(member.accessToken);
    server.dev.releaseHeld();
    await uploading;

    await waitFor(() => expect(h.services.uploadStatus.get(path)).toMatchObject({ kind: 'uploaded' }));
    expect(member.recordIds()).toEqual([h.idOf(path)]);
    expect(h.router.moves.filter((move) => 'scene' in move && move.scene === 'login')).toEqual([]);
    expect(
      h.services.fileTransfer.posts.map((post) => post.parts.find((part) => part.name === 'access_token')),
    ).toEqual([
      expect.objectContaining({ value: member.accessToken }),
      expect.objectContaining({ value: newToken }),
    ]);
    expect(h.store.getState().login.user.access_token).toBe(newToken);
  });
});
