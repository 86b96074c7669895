import { describePendingUploads } from './pending_uploads';

describe('the waiting line of the tagging screen', () => {
  it.each<[string, number[], string]>([
    [
      'part sent',
      [0.5, 0.2],
      '2 photos are still uploading: 35% sent. Saving is possible once they are done.',
    ],
    // Every byte out, the server's answer still to come: not "still uploading: 100% sent".
    [
      'all sent',
      [1, 1],
      '2 photos sent: waiting for the server to answer. Saving is possible once they are done.',
    ],
    ['one sent', [1], '1 photo sent: waiting for the server to answer. Saving is possible once it is done.'],
  ])('%s', (_, fractions, line) => {
    const shown = describePendingUploads(
      fractions.map(() => 'uploading'),
      fractions,
    );
    expect(shown.lines[0]).toBe(line);
    // What a screen reader hears leaves out the share, which changes with every report.
    expect(shown.spoken).not.toMatch(/%|answer/);
  });
});
