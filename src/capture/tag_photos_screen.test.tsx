import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cameraStack, openCaptureStack } from './capture_test_support';
import { serverForFile } from '../test_support/server_harness';

// Real requests and screens run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

const taggingScreen = (
  options: { tags?: string[]; photos?: number; pending?: number; pendingFault?: 'hold' | 'drop' } = {},
) =>
  openCaptureStack(server, {
    scene: 'tagPhotos',
    tags: options.tags,
    uploaded: options.photos ?? 1,
    pending: options.pending,
    pendingFault: options.pendingFault,
  });

const field = () => screen.getByLabelText('Enter Tag');
const type = (text: string) => fireEvent.changeText(field(), text);
const suggestionRows = () =>
  screen.queryByLabelText('Tag suggestions')
    ? within(screen.getByLabelText('Tag suggestions'))
        .getAllByRole('button')
        .map((row) => String(row.props.accessibilityLabel).replace(/^Use tag /, ''))
    : [];
const chips = (group: 'Chosen tags' | 'Recent tags') =>
  within(screen.getByLabelText(group))
    .queryAllByRole('button')
    .map((chip) => String(chip.props.accessibilityLabel).replace(/^(Remove|Add) (tag |empty tag$)/, ''));

describe('typing and suggestions', () => {
  it('lower-cases what is typed and suggests the member tags holding it in any case', async () => {
    await taggingScreen({ tags: ['Beach Day', 'sea', 'sunny BEACH'] });

    type('Beach');
    expect(field().props.value).toBe('beach');
    expect(suggestionRows()).toEqual(['Beach Day', 'sunny BEACH']);
    expect(screen.queryByText('Separate tags with commas')).toBeNull();
    expect(screen.queryByText('Recent Tags')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Use tag sunny BEACH' }));
    expect(field().props.value).toBe('sunny BEACH');
    expect(chips('Chosen tags')).toEqual([]);
  });

  it.each([
    ['the only tag holding it, typed in another case', 'SEA', []],
    ['a tag that a longer one also holds', 'sun', ['sun', 'sunset']],
  ])('shows the suggestions for %s', async (_name, typed, expected) => {
    await taggingScreen({ tags: ['sea', 'sun', 'sunset'] });
    type(typed);
    expect(suggestionRows()).toEqual(expected);
    expect(screen.queryByText('Separate tags with commas') !== null).toBe(expected.length === 0);
  });
});

describe('choosing tags', () => {
  it('splits typed text at commas, drops duplicates and empties the field; only a filled field adds', async () => {
    await taggingScreen();
    const add = () => screen.getByRole('button', { name: 'Add tags' });

    expect(add().props.accessibilityState?.disabled).toBe(true);
    type('sun, sea, sun');
    expect(add().props.accessibilityState?.disabled).toBe(false);
    fireEvent.press(add());
    expect(chips('Chosen tags')).toEqual(['sun', 'sea']);
    expect(field().props.value).toBe('');

    type('sea,');
    fireEvent.press(add());
    expect(chips('Chosen tags')).toEqual(['sun', 'sea', '']);
    expect(screen.getByRole('button', { name: 'Remove empty tag' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove tag sun' }));
    expect(chips('Chosen tags')).toEqual(['sea', '']);
  });

  it('offers the first ten recent tags less those chosen, and offers a removed one again', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `recent${i}`);
    await taggingScreen({ tags: twelve });
    expect(chips('Recent tags')).toEqual(twelve.slice(0, 10));

    fireEvent.press(screen.getByRole('button', { name: 'Add tag recent1' }));
    expect(chips('Recent tags')).toEqual(['recent0', ...twelve.slice(2, 10)]);
    expect(chips('Chosen tags')).toEqual(['recent1']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove tag recent1' }));
    expect(chips('Recent tags')).toEqual(twelve.slice(0, 10));
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeTruthy();
  });
});

describe('saving', () => {
  it('tags every photo of the set in one request, empties the set and shows the photo list', async () => {
    const { app, member, images, recorder } = await taggingScreen({ photos: 2 });

    type('sun, sea, sun');
    fireEvent.press(screen.getByRole('button', { name: 'Add tags' }));
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));

    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('gallery'));
    const tagRequests = recorder.sent.filter((request) => request.endpoint === 'tag');
    expect(tagRequests).toHaveLength(1);
    expect(tagRequests[0]?.fields.get('ids')).toBe(JSON.stringify(images.map((image) => image.id)));
    expect(tagRequests[0]?.fields.get('tags')).toBe('["sun","sea"]');
    expect(member.recordTags()).toEqual([
      ['sea', 'sun'],
      ['sea', 'sun'],
    ]);
    expect(app.store.getState().photoSet).toEqual({ images: [], count: 0, path: null });
    await waitFor(() =>
      expect(app.store.getState().login.user.tags).toEqual(expect.arrayContaining(['sun', 'sea'])),
    );
    await waitFor(() => expect(cameraStack(app)).toEqual(['camera']));
  });

  it('skips with an empty tag list from the navigation bar while the keyboard hides the bottom bar', async () => {
    const { app, member, recorder } = await taggingScreen({ photos: 1 });
    const { keyboard } = app.services;

    act(() => keyboard.show());
    expect(screen.queryByRole('button', { name: 'SKIP' })).toBeNull();
    act(() => keyboard.hide());
    expect(screen.getByRole('button', { name: 'SKIP' })).toBeTruthy();
    act(() => keyboard.show());
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));

    expect(keyboard.isOpen()).toBe(false);
    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('gallery'));
    expect(recorder.sent.find((request) => request.endpoint === 'tag')?.fields.get('tags')).toBe('[]');
    expect(member.recordTags()).toEqual([[]]);
    expect(app.store.getState().photoSet.images).toEqual([]);
  });

  it('keeps the set, the screen and the chosen tags when the server refuses the tags', async () => {
    const { app, images } = await taggingScreen({ photos: 1 });
    server.dev.addFault({ kind: 'refuse', endpoint: 'tag', message: 'Tags cannot be saved now.' });

    type('sun');
    fireEvent.press(screen.getByRole('button', { name: 'Add tags' }));
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));

    await waitFor(() => expect(app.services.alerts.find('Tags cannot be saved now.')).toBeTruthy());
    expect(app.store.getState().routes.currentSceneName).toBe('tagPhotos');
    expect(app.store.getState().photoSet.images).toEqual(images);
    expect(chips('Chosen tags')).toEqual(['sun']);
  });
});

describe('what the member typed and a late reply', () => {
  it.each([
    ['SKIP', 'beach, sea', ['beach', 'sea']],
    ['SAVE', 'sea', ['sea', 'sun']],
  ])(
    'adds text typed but not yet added as the check button would, when %s is pressed',
    async (button, typed, stored) => {
      const { app, member } = await taggingScreen({ photos: 1 });
      if (button === 'SAVE') {
        type('sun');
        fireEvent.press(screen.getByRole('button', { name: 'Add tags' }));
      }
      type(typed);
      fireEvent.press(screen.getByRole('button', { name: button }));

      await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('gallery'));
      expect(member.recordTags()).toEqual([stored]);
    },
  );

  it('takes only the tagged photos out of the set when the reply comes late, and leaves a photo taken since', async () => {
    const { app, images } = await taggingScreen({ photos: 1 });
    server.dev.addFault({ kind: 'hold', endpoint: 'tag', times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));
    expect(screen.getByRole('button', { name: 'SKIP' }).props.accessibilityState?.busy).toBe(true);

    // Meanwhile the member goes back and takes another photo.
    const later = app.services.photoFiles.add(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    act(() => {
      app.store.dispatch({ type: 'CAPTURE_PHOTO', path: later });
    });
    server.dev.releaseHeld();

    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('gallery'));
    const left = app.store.getState().photoSet.images;
    expect(left.map((image) => image.path)).toEqual([later]);
    expect(left.some((image) => images.some((tagged) => tagged.path === image.path))).toBe(false);
  });

  it('changes no set when the reply comes after another member signed in', async () => {
    const { app } = await taggingScreen({ photos: 1 });
    server.dev.addFault({ kind: 'hold', endpoint: 'tag', times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    const other: { path: string } = { path: app.services.photoFiles.add(new Uint8Array([0xff, 0xd8])) };
    act(() => {
      app.store.dispatch({ type: 'LOGOUT' });
      app.store.dispatch({
        type: 'SWITCH_CAPTURE_SET',
        owner: 'session:other',
        set: { images: [{ id: 0, path: other.path }], count: 1, path: other.path },
        kept: {},
      });
      app.store.dispatch({
        type: 'SET_AUTHENTICATED_USER',
        user: { access_token: 'b'.repeat(64), tags: [], status: 'active', login_type: 'sso' },
      });
    });
    server.dev.releaseHeld();

    await waitFor(() => expect(server.dev.heldCount()).toBe(0));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(app.store.getState().photoSet.images).toEqual([{ id: 0, path: other.path }]);
  });
});

describe('while uploads run', () => {
  it('waits with a disabled save that sends nothing, and shows the form when the last upload ends', async () => {
    const { app, member, recorder, releaseUploads } = await taggingScreen({ photos: 1, pending: 2 });

    expect(screen.getByLabelText('Waiting for uploads')).toBeTruthy();
    expect(screen.getByText(/^2 photos are still uploading/)).toBeTruthy();
    expect(screen.queryByLabelText('Enter Tag')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SKIP' })).toBeNull();
    const skip = screen.getByRole('button', { name: 'Skip' });
    expect(skip.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(skip);

    await releaseUploads();

    expect(screen.getByLabelText('Enter Tag')).toBeTruthy();
    expect(screen.queryByLabelText('Waiting for uploads')).toBeNull();
    expect(screen.getByRole('button', { name: 'Skip' }).props.accessibilityState?.disabled).toBe(false);
    expect(recorder.endpoints()).not.toContain('tag');
    expect(member.recordIds()).toHaveLength(3);
    expect(app.store.getState().photoSet.images).toHaveLength(3);
  });

  it('shows each waiting photo with its share sent and the line with the overall percentage', async () => {
    const { app, images } = await taggingScreen({ photos: 1, pending: 2 });
    const bar = (n: number) => screen.getByRole('progressbar', { name: `Upload of photo ${n}` });

    // The transfers have reported their start; the server holds both bodies.
    expect(screen.getByText(/^2 photos are still uploading: 0% sent\./)).toBeTruthy();
    act(() => app.services.uploadStatus.reportProgress(images[1]!.path, { sent: 600, total: 1000 }));

    expect(bar(2)).toHaveAccessibilityValue({ now: 60, text: '60% sent' });
    expect(bar(3)).toHaveAccessibilityValue({ now: 0, text: '0% sent' });
    expect(screen.queryByRole('progressbar', { name: 'Upload of photo 1' })).toBeNull();
    expect(screen.getByText(/^2 photos are still uploading: 30% sent\./)).toBeTruthy();
  });

  it('tells how many photos wait and which of them wait for a connection', async () => {
    const { app } = await taggingScreen({ photos: 1, pending: 2, pendingFault: 'drop' });

    await waitFor(() => expect(screen.getByText('2 photos waiting for a connection.')).toBeTruthy());
    expect(screen.getByText(/^2 photos are still uploading/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' }).props.accessibilityState?.disabled).toBe(true);
    expect(app.store.getState().photoSet.images.map((image) => image.id === 0)).toEqual([false, true, true]);
  });

  it('closes the keyboard and lets go of its events when the member goes back', async () => {
    const { app } = await taggingScreen({ photos: 1 });
    const { keyboard } = app.services;
    expect(keyboard.listenerCount('keyboardDidShow')).toBe(1);
    act(() => keyboard.show());

    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);

    await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe('photoSet'));
    await waitFor(() => expect(keyboard.listenerCount('keyboardDidShow')).toBe(0));
    expect(keyboard.listenerCount('keyboardDidHide')).toBe(0);
    expect(keyboard.isOpen()).toBe(false);
  });
});
