import type { Page } from 'playwright-core';

/** The capture set as the app saved it in the page's storage. */
export async function captureSet(page: Page): Promise<{ id: number; path: string }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('snapshot.photoSet'));
  return text ? (JSON.parse(text) as { images: { id: number; path: string }[] }).images : [];
}
