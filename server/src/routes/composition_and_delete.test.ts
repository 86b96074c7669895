import { newMember, uploadedPhotoId } from '../../test_support/fixtures';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';
import { Messages } from '../errors';

/*
 * A before-and-after asked for while one of its photos is being deleted: whichever comes
 * first, no composition showing a deleted photo stays public, and the composition is either
 * made or refused as "not found", never a server fault.
 */

let server: RunningServer;
let seed = 7_000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const status = async (url: string) => (await fetch(url)).status;
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a composition and a delete of one of its photos at once', () => {
  // The delete is sent at these points of the composition's making: before its pictures are
  // made, while they are, and while the composition is drawn and stored.
  it.each([0, 5, 10, 20, 35, 50, 75, 100, 150, 250])(
    'leaves nothing public that shows the deleted photo (delete sent after %i ms)',
    async (afterMs) => {
      const member = await newMember(server, 'composer');
      // Fresh photos: their pictures are still being made when the composition asks for them.
      const ids = [await uploadedPhotoId(member, (seed += 1)), await uploadedPhotoId(member, (seed += 1))];

      const composing = member.client.signedPost('before-and-after', [
        ['access_token', member.token],
        ['ids', ids],
        ['border_color', '#000000'],
        ['orientation', 'landscape'],
      ]);
      await later(afterMs);
      const deleting = member.client.signedPost('delete-dravents', [
        ['access_token', member.token],
        ['ids', [ids[0]!]],
      ]);
      const [composed, deleted] = await Promise.all([composing, deleting]);

      expect(deleted.body.response_code).toBe(200);
      expect([200, 404]).toContain(composed.body.response_code);
      if (composed.body.response_code === 404) {
        expect(composed.body.message).toBe(Messages.recordsNotFound);
      } else {
        expect(await status(String(composed.body.vanity_url))).toBe(404);
        expect(await status(String(composed.body.url))).toBe(404);
      }
    },
  );
});
