import type { Page } from 'playwright-core';

/** Roles a member operates: each needs a name of its own. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'slider',
  'option',
]);

type AxValue = { value?: unknown };
type AxNode = {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  parentId?: string;
  childIds?: string[];
};

export type SceneCheck = {
  /** Controls exposed to assistive technology in the scene. */
  controls: number;
  /** Photo cells among them. */
  cells: number;
  problems: string[];
};

const text = (value: AxValue | undefined) => (typeof value?.value === 'string' ? value.value.trim() : '');

/**
 * Reads Chromium's accessibility tree of the page (what a screen reader is given; hidden and
 * inert parts are left out of it) and checks it: every control has a name; no two photo cells
 * share a name; no control holds a named picture, which a screen reader would announce once
 * more after the control itself.
 */
export async function checkAccessibilityTree(page: Page): Promise<SceneCheck> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const shown = nodes.filter((node) => !node.ignored);
    const controls = shown.filter((node) => CONTROL_ROLES.has(text(node.role)));
    const problems: string[] = [];

    for (const control of controls) {
      if (text(control.name) === '') problems.push(`a ${text(control.role)} without a name`);
    }

    const cells = controls.filter((node) => /^Photo \d+ of \d+/.test(text(node.name)));
    const seen = new Map<string, number>();
    for (const cell of cells) seen.set(text(cell.name), (seen.get(text(cell.name)) ?? 0) + 1);
    for (const [name, count] of seen) if (count > 1) problems.push(`${count} cells named "${name}"`);

    const insideControl = (node: AxNode): AxNode | null => {
      for (let up = node.parentId ? byId.get(node.parentId) : undefined; up;) {
        if (!up.ignored && CONTROL_ROLES.has(text(up.role))) return up;
        up = up.parentId ? byId.get(up.parentId) : undefined;
      }
      return null;
    };
    for (const node of shown) {
      if (text(node.role) !== 'image' || text(node.name) === '') continue;
      const control = insideControl(node);
      if (control) {
        problems.push(
          `the ${text(control.role)} "${text(control.name)}" holds the picture "${text(node.name)}"`,
        );
      }
    }
    return { controls: controls.length, cells: cells.length, problems };
  } finally {
    await cdp.detach();
  }
}
