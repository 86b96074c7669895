import type { Browser } from 'playwright-core';

import { openApp, waitForTabBar, type AppPage } from './browser';
import { createMember, mintSsoToken, type TestMember } from './dev_client';

/** A fresh member signed in through a single-sign-on link, landed on the tabs. */
export async function openSignedIn(browser: Browser, prefix?: string): Promise<AppPage & { member: TestMember }> {
  const member = await createMember(prefix);
  const token = await mintSsoToken(member.username);
  const app = await openApp(browser, `/?token=${encodeURIComponent(token)}`);
  await waitForTabBar(app.page);
  return { ...app, member };
}
