import type { Page } from 'playwright-core';

/** What screen readers call each tab (the tab bar's and the camera's own row alike). */
const TAB_NAMES = {
  tabCreateBnA: 'Create before and after',
  tabCamera: 'Camera',
  tabGallery: 'My photos',
  tabProfile: 'Profile',
} as const;

/** Presses the shown tab of that key by its role and name, as a screen reader user finds it. */
export async function openTab(page: Page, tab: keyof typeof TAB_NAMES): Promise<void> {
  await page.getByRole('tab', { name: TAB_NAMES[tab], exact: true }).filter({ visible: true }).click();
}
