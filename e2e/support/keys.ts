import type { Page } from 'playwright-core';

export type Focused = { role: string; name: string };

/** The focused element's role and the name a screen reader says first; "(page)" when nothing has it. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { role: '', name: '(page)' };
    const implicit: Record<string, string> = {
      BUTTON: 'button',
      A: 'link',
      INPUT: 'textbox',
      H1: 'heading',
      H2: 'heading',
    };
    const role = element.getAttribute('role') ?? implicit[element.tagName] ?? element.tagName.toLowerCase();
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim();
    return { role, name };
  });
}

const matches = (want: string | RegExp, found: string) =>
  typeof want === 'string' ? found === want : want.test(found);

/**
 * Presses Tab (or Shift+Tab) until the control of that role and name has the focus, as a member
 * at a keyboard walks a page; fails saying where the focus is when it never gets there.
 */
export async function tabTo(
  page: Page,
  role: string,
  name: string | RegExp,
  { limit = 30, back = false } = {},
): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    const now = await focused(page);
    if (now.role === role && matches(name, now.name)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const now = await focused(page);
  throw new Error(`Tab never reached ${role} "${String(name)}"; the focus is on ${now.role} "${now.name}"`);
}

/**
 * The page's title names the scene, and the focus is in it: on its heading or a control of it,
 * never left on the page itself or in a part hidden from the member.
 */
export async function expectScene(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === `${t} – Solvane PIC`, title);
  await expectFocusKept(page);
}

/** The focus sits on an element the member can reach, not on the page or in a hidden part. */
export async function expectFocusKept(page: Page): Promise<void> {
  await page
    .waitForFunction(() => {
      const element = document.activeElement;
      return (
        !!element &&
        element !== document.body &&
        element.isConnected &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        (element as HTMLElement).checkVisibility()
      );
    })
    .catch(async (error: unknown) => {
      const now = await focused(page);
      throw new Error(`the focus was lost: it is on ${now.role} "${now.name}" (${String(error)})`);
    });
}
