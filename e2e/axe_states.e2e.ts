/*
 * Walks one member through the app's scenes and runs axe-core at each stop. `axeFindings` puts the
 * library into the page, runs it there, and brings back plain objects less the accepted ones;
 * `check` files them under the name of the state. Nothing is asserted on the way, so one run
 * reports the findings of all states together at the end. The steps form a single path: each
 * starts on the scene where the one before it stopped.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { createMember } from './support/dev_client';
import { uploadPhotos } from './support/photos';
import { typeInto } from './support/typing';

const browser = browserForFile();

/**
 * Read once, as text, because it is injected into the page as a script's content and not imported
 * by the test.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings that the app's fixed colours force, by rule and the element's label or text: each is
 * the documented look of the app, kept as it is. A finding not listed here fails the test.
 */
const FORCED = new Set<string>([
  // "Log Out" is red #FF476A on white: 3.3:1.
  'color-contrast: Log Out',
]);

/**
 * `target` holds the element's label or text, not a selector, since `rule: target` is the key
 * looked up in `FORCED`.
 */
type Finding = { rule: string; impact: string; target: string; summary: string };

/** axe-core over the page as it is now, less the findings the fixed colours force. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // axe judges colours as they are at that moment, so a scene still fading in could give false
  // contrast findings. The pause lets it settle.
  await page.waitForTimeout(400);
  // A script added once stays on `window` while the same document is open, so later checks reuse
  // it. After a page load it would be added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // No async function here: the test's compiler would make it call a helper the page lacks.
  const found = await page.evaluate(() => {
    type Result = {
      violations: {
        id: string;
        impact: string;
        nodes: { target: string[]; failureSummary: string; html: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } })
      .axe;
    // Each violation lists the elements it was found on, and each element becomes its own finding:
    // one rule broken by three buttons gives three entries.
    return axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.flatMap((violation) =>
        violation.nodes.map((node) => {
          // axe gives the target as a list of selectors. For an element of the page itself the
          // list has one entry, which the join leaves unchanged.
          const element = document.querySelector(node.target.join(' '));
          // The label comes first, then up to 40 characters of text. An empty label is not passed
          // over by `??`; the name is then empty and `target` falls back to the element's HTML.
          const name =
            element?.getAttribute('aria-label') ?? (element?.textContent ?? '').trim().slice(0, 40);
          return {
            rule: violation.id,
            impact: violation.impact,
            target: name || node.html.slice(0, 80),
            summary: node.failureSummary.split('\n').slice(0, 2).join(' '),
          };
        }),
      ),
    );
  });
  // Rule and name must both match: another rule on "Log Out", or low contrast on another button,
  // is still reported.
  return found.filter((finding) => !FORCED.has(`${finding.rule}: ${finding.target}`));
}

const visible = (page: Page, role: 'button' | 'link', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

describe('axe-core over the app', () => {
  it('finds nothing new on the sign-in scenes, the signed-in tabs and their scenes', async () => {
    const member = await createMember('axe');
    // Three photos give the "of 3" in the labels that the steps below look for.
    await uploadPhotos(member.username, 3);
    const { page } = await openApp(browser());
    const findings: Record<string, Finding[]> = {};
    const check = async (state: string) => {
      const found = await axeFindings(page);
      // States without findings leave no key, so a run with none ends with the empty object
      // expected at the end.
      if (found.length > 0) findings[state] = found;
    };

    await page.getByPlaceholder('Username or Email').waitFor();
    await check('login');
    await visible(page, 'link', 'Forgot your password?').click();
    await page.getByPlaceholder('Email Address').filter({ visible: true }).waitFor();
    await check('passwordReminder');
    await visible(page, 'button', 'Back').click();
    await visible(page, 'link', 'Sign Up').click();
    await visible(page, 'link', 'Back to sign-in').waitFor();
    await check('register');
    await visible(page, 'link', 'Back to sign-in').click();

    // A sign-in that must fail, made only to bring up the alert for the next check.
    await typeInto(page.getByPlaceholder('Username or Email').filter({ visible: true }), 'nobody');
    await typeInto(page.getByPlaceholder('Password').filter({ visible: true }), 'wrong');
    await visible(page, 'button', 'LOG IN').click();
    await page.getByRole('alertdialog').waitFor();
    await check('login, alert');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the form behind it is filled in.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await typeInto(page.getByPlaceholder('Username or Email').filter({ visible: true }), member.username);
    await typeInto(page.getByPlaceholder('Password').filter({ visible: true }), member.password);
    await page.keyboard.press('Enter');
    await waitForTabBar(page);

    // Anchored at the start only, so whatever the label says after the count does not matter.
    const choice = (n: number) => page.getByRole('checkbox', { name: new RegExp(`^Photo ${n} of 3`) });
    await choice(1).waitFor();
    await check('createBnA');
    await choice(1).click();
    await choice(2).click();
    await check('createBnA, two chosen');
    await visible(page, 'button', 'NEXT').click();
    await page.getByRole('radiogroup', { name: 'Select Border Color' }).waitFor();
    await check('selectLayout');
    await visible(page, 'button', 'Back').click();

    await page.getByRole('tab', { name: 'My photos' }).click();
    const cell = page.getByTestId('gallery-screen').getByRole('button', { name: /^Photo 1 of 3/ });
    await cell.waitFor();
    await check('gallery');
    await cell.click();
    await visible(page, 'button', 'SHARE').waitFor();
    await check('photo');
    await visible(page, 'button', 'Delete photo').click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).waitFor();
    await check('photo, confirm');
    // The confirmation is left with Escape, not with its delete button; the walk then goes on from
    // the photo scene.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await visible(page, 'button', 'Back').click();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await visible(page, 'button', 'Log Out').waitFor();
    await check('profile');

    await page.getByRole('tab', { name: 'Camera' }).click();
    await visible(page, 'button', 'Take photo').waitFor();
    await check('camera');
    await visible(page, 'button', 'Take photo').click();
    // The photo has to be in the set before the check, or the state would be the same as the one
    // before it.
    await page.getByLabel('1 photo in the set', { exact: true }).first().waitFor();
    await check('camera, one photo');
    await page
      .getByRole('button', { name: /^Alignment guide/ })
      .filter({ visible: true })
      .click();
    await page.getByRole('dialog', { name: 'Select Alignment' }).waitFor();
    await check('camera, alignment panel');

    // Compared as a whole, so a failure prints the states together with their rules and elements.
    expect(findings).toEqual({});
  });
});
