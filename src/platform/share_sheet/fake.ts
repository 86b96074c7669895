import type { ShareImageRequest, ShareOutcome, ShareSheet } from './types';

/** Records what each opening of the sheet was given; the member's answer can be chosen. */
export function createFakeShareSheet(outcome: ShareOutcome = 'shared') {
  const requests: ShareImageRequest[] = [];
  let answer = outcome;
  const sheet = {
    shareImage: async (request: ShareImageRequest) => {
      requests.push({ ...request });
      return answer;
    },
  } satisfies ShareSheet;
  return {
    ...sheet,
    requests,
    answerWith: (next: ShareOutcome) => {
      answer = next;
    },
  };
}
