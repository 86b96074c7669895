import type { Page } from 'playwright-core';

export type FocusStop = {
  /** What a screen reader would announce first: the label, else the text, else the tag. */
  name: string;
  /** The stop lies in a part of the page that is hidden from the member or from assistive technology. */
  hidden: boolean;
};

/** Presses Tab `steps` times and notes where the focus lands each time. */
export async function tabWalk(page: Page, steps: number): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return { name: '(page)', hidden: false };
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          (element.textContent ?? '').trim().slice(0, 40) ??
          element.tagName;
        const hidden =
          element.closest('[aria-hidden="true"], [inert]') !== null ||
          !(element as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: false });
        return { name: name || element.tagName, hidden };
      }),
    );
  }
  return stops;
}
