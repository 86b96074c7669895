import { useEffect } from 'react';

/*
 * react-native-web writes every font size and line height in pixels, so the browser's own text
 * size (its default font size, which the root's font size follows) never reached the app. Each
 * of those rules is rewritten as its size times `--text-scale`: the root's font size over 16 px,
 * taken at start and again whenever the setting changes. At the usual 16 px nothing changes; at
 * 32 px the text is twice as large. Rules inserted later (scenes loaded on demand) are
 * rewritten as they come. Boxes keep their sizes: rows that hold text give it room with minimum
 * heights, and the parts the design fixes keep the design's text sizes (FIXED_TEXT_SIZE).
 */

/** The root font size at which the app's text has its design sizes. */
const BASE_PX = 16;

const SCALE = '--text-scale';
const FIXED = 'data-text-size';

/**
 * Spread on a view whose text keeps its design size whatever the browser's text size (parts the
 * design fixes: the camera's square, a fixed-width toggle).
 */
export const FIXED_TEXT_SIZE: Record<string, unknown> = { dataSet: { textSize: 'fixed' } };

const PIXELS = /(font-size|line-height)\s*:\s*(-?[\d.]+)px/g;

const scaled = (px: string) => `calc(${px}px * var(${SCALE}, 1))`;

/** A rule's text with its font size and line height following the browser's text size. */
export function scaledRule(cssText: string): string {
  return cssText.replace(PIXELS, (_all, property: string, px: string) => `${property}: ${scaled(px)}`);
}

type Rewritable = { cssRules: CSSRuleList; insertRule(rule: string, index?: number): number };

function rewriteSheet(sheet: Rewritable): () => void {
  for (const rule of Array.from(sheet.cssRules)) {
    if (!(rule instanceof CSSStyleRule)) continue;
    for (const property of ['font-size', 'line-height']) {
      const value = rule.style.getPropertyValue(property);
      if (/^-?[\d.]+px$/.test(value)) rule.style.setProperty(property, scaled(String(parseFloat(value))));
    }
  }
  const insert = sheet.insertRule;
  sheet.insertRule = function insertScaled(this: Rewritable, rule: string, index?: number) {
    return insert.call(this, scaledRule(rule), index);
  };
  return () => {
    sheet.insertRule = insert;
  };
}

/** Keeps `--text-scale` at the root's font size over 16 px; a 1 rem square says when it changes. */
function followRootFontSize(): () => void {
  const root = document.documentElement;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;left:0;top:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;';
  document.body.appendChild(probe);
  const update = () => {
    const px = parseFloat(getComputedStyle(root).fontSize);
    root.style.setProperty(SCALE, String(Number.isFinite(px) && px > 0 ? px / BASE_PX : 1));
  };
  update();
  const watch = new ResizeObserver(update);
  watch.observe(probe);
  return () => {
    watch.disconnect();
    probe.remove();
    root.style.removeProperty(SCALE);
  };
}

export function TextSizeStyle() {
  useEffect(() => {
    const element = document.getElementById('react-native-stylesheet');
    const sheet = element instanceof HTMLStyleElement ? element.sheet : null;
    if (!sheet) return undefined;
    const style = document.createElement('style');
    style.setAttribute('data-text-sizes', '');
    style.textContent = `[${FIXED}="fixed"] { ${SCALE}: 1; }`;
    document.head.appendChild(style);
    const stopFollowing = followRootFontSize();
    const restore = rewriteSheet(sheet);
    return () => {
      restore();
      stopFollowing();
      style.remove();
    };
  }, []);
  return null;
}
