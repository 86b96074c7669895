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

/** The camera tab open, with its preview drawing frames of the camera's video. */
export async function openCamera(page: Page): Promise<void> {
  await openTab(page, 'tabCamera');
  await page.getByLabel('Camera preview', { exact: true }).first().waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}
