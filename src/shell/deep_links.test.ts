/*
 * Checks the deep-link rules at two levels: decideDeepLink by itself on a table of single reports,
 * then the subscription around it. In the second suite a fake link service emits reports, a
 * hand-made router records resets and a fake log collects lines, so a decision can be followed to
 * its effect.
 */
import { decideDeepLink, subscribeDeepLinks } from './deep_links';
import type { SceneRouter } from '../navigation/scene_router';
import { createFakeDeepLinks } from '../platform/deep_links/fake';
import { createFakeLogs } from '../platform/logs/fake';

describe('decideDeepLink', () => {
  // The first two rows carry a clicked flag as well, so they pass only while the error and
  // non-branch rules are tested ahead of the clicked one.
  it.each([
    [
      'an error',
      { error: 'network down', params: { '+clicked_branch_link': true } },
      { kind: 'log-error', line: 'Error from Branch: network down' },
    ],
    [
      'a link the service did not make',
      { params: { '+non_branch_link': 'https://x', '+clicked_branch_link': true, token: 't' } },
      { kind: 'ignore' },
    ],
    [
      'a clicked link with a token',
      { params: { '+clicked_branch_link': true, token: 'abc' } },
      { kind: 'sso', token: 'abc' },
    ],
    [
      'a clicked link without a token',
      { params: { '+clicked_branch_link': true } },
      { kind: 'sso', token: undefined },
    ],
    ['a start without a link', { params: { '+clicked_branch_link': false } }, { kind: 'ignore' }],
    ['a report with no parameters', { params: null }, { kind: 'ignore' }],
  ])('%s', (_name, report, decision) => {
    expect(decideDeepLink(report)).toEqual(decision);
  });
});

describe('subscribeDeepLinks', () => {
  it('resets to the landing scene on a clicked link and only logs an error report', () => {
    const deepLinks = createFakeDeepLinks();
    const logs = createFakeLogs();
    const moves: unknown[] = [];
    // Only reset records anything. It keeps its whole argument list, so one move is an array of
    // scene name and parameters.
    const router: SceneRouter = {
      go: () => undefined,
      reset: (...args: unknown[]) => void moves.push(args),
      back: () => undefined,
      switchTab: () => undefined,
      resetFrom: () => undefined,
      sceneBeneath: () => null,
    };
    subscribeDeepLinks(deepLinks, router, logs);
    // The error must leave moves empty: the single move expected below belongs to the second
    // report.
    deepLinks.emit({ error: 'boom' });
    deepLinks.emit({ params: { '+clicked_branch_link': true, token: 'tok' } });
    expect(logs.errorLines).toEqual(['Error from Branch: boom']);
    expect(moves).toEqual([['sso_login_token', { token: 'tok' }]]);
  });
});
