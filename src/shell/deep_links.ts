import type { SceneRouter } from '../navigation/scene_router';
import type { DeepLinkReport, DeepLinks } from '../platform/deep_links/types';
import type { Logs } from '../platform/logs/types';

export type DeepLinkDecision =
  { kind: 'log-error'; line: string } | { kind: 'ignore' } | { kind: 'sso'; token: string | undefined };

const truthy = (value: unknown) => Boolean(value) && value !== 'false';

/** What one report of the deep-link service asks for; the first matching rule wins. */
export function decideDeepLink(report: DeepLinkReport): DeepLinkDecision {
  if (report.error) return { kind: 'log-error', line: `Error from Branch: ${String(report.error)}` };
  const params = report.params ?? {};
  if (truthy(params['+non_branch_link'])) return { kind: 'ignore' };
  if (truthy(params['+clicked_branch_link'])) {
    const token = params.token;
    return {
      kind: 'sso',
      token: typeof token === 'string' ? token : token == null ? undefined : String(token),
    };
  }
  return { kind: 'ignore' };
}

/** The program-long subscription: a clicked link replaces whatever is shown by the landing scene. */
export function subscribeDeepLinks(deepLinks: DeepLinks, router: SceneRouter, logs: Logs): () => void {
  return deepLinks.subscribe((report) => {
    const decision = decideDeepLink(report);
    if (decision.kind === 'log-error') logs.error(decision.line);
    if (decision.kind === 'sso') {
      router.reset('sso_login_token', decision.token === undefined ? {} : { token: decision.token });
    }
  });
}
