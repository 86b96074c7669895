import { waitFor } from '@testing-library/react-native';

import { newPhotoBytes } from './upload_test_support';
import { createFakePhotoFiles } from '../platform/photo_files/fake';
import { createMember, renderAppOnServer, serverForFile } from '../test_support/server_harness';

// Real requests run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

describe('photos left without an id', () => {
  it('are sent again on a timer while the connection seems unchanged, and end with one record each', async () => {
    const member = await createMember(server);
    const photoFiles = createFakePhotoFiles();
    const path = photoFiles.add(newPhotoBytes());
    // The first two uploads lose their connection; the network status never reports a change.
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', times: 2 });

    const app = renderAppOnServer(server, {
      user: member.user,
      state: { photoSet: { images: [{ id: 0, path }], count: 1, path } },
      services: { photoFiles, settings: { UPLOAD_RETRY_MS: 100 } },
    });

    await waitFor(() => expect(app.store.getState().photoSet.images[0]?.id).not.toBe(0));
    expect(app.endpoints().filter((endpoint) => endpoint === 'dravent-image').length).toBeGreaterThanOrEqual(
      3,
    );
    expect(member.recordIds()).toEqual([app.store.getState().photoSet.images[0]?.id]);
  });
});
