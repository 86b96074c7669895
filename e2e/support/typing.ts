import type { Locator } from 'playwright-core';

/**
 * Types into a field the way a member does: a click into it, then key presses. What the member
 * typed must be what the field holds, so a field that loses the focus on a click fails here.
 * Text already in the field is selected and replaced, as a member would. `holds` is what the field
 * must then show, for fields that change what is typed (tags are lower-cased as they are typed).
 */
export async function typeInto(
  field: Locator,
  text: string,
  { holds = text }: { holds?: string } = {},
): Promise<void> {
  await field.click();
  if ((await field.inputValue()) !== '') {
    await field.press('ControlOrMeta+A');
    await field.page().keyboard.press('Backspace');
  }
  await field.page().keyboard.type(text);
  const held = await field.inputValue();
  if (held !== holds) {
    throw new Error(
      `typed ${JSON.stringify(text)}: the field holds ${JSON.stringify(held)}, not ${JSON.stringify(holds)}`,
    );
  }
}

/**
 * Sets a field's value directly, without a click or key presses: only for setting up state that is
 * not what a test checks (the one place `fill` is allowed in the browser tests).
 */
export async function setFieldValue(field: Locator, text: string): Promise<void> {
  await field.fill(text);
}
