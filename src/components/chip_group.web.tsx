import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { ChipGroupProps } from './chip_group';

/**
 * A labelled group of tag chips that keeps the keyboard's place: a chip pressed from the keyboard
 * usually leaves the group (removed, or added to the chosen tags), and the browser would drop the
 * focus to the page. The focus moves instead to the chip now in its place (or the last one), and
 * to the scene's tag field when the group is left empty.
 */
export function ChipGroup({ label, style, children }: ChipGroupProps) {
  const group = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web a view is its DOM element.
    const element = group.current as unknown as HTMLElement | null;
    if (!element) return;
    const chips = () => Array.from(element.querySelectorAll<HTMLElement>('[role="button"]'));
    let focused: { chip: HTMLElement; index: number } | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const chip =
        event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="button"]') : null;
      focused = chip ? { chip, index: chips().indexOf(chip) } : null;
    };
    // A move of the focus elsewhere ends the watch; a chip taken out of the page moves it nowhere.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null && !element.contains(event.relatedTarget as Node)) focused = null;
    };
    const observer = new MutationObserver(() => {
      if (!focused || focused.chip.isConnected) return;
      const lost = document.activeElement === null || document.activeElement === document.body;
      const { index } = focused;
      focused = null;
      if (!lost) return;
      const left = chips();
      const next =
        left[Math.min(index, left.length - 1)] ??
        element.closest('[role="region"]')?.querySelector<HTMLElement>('input, textarea');
      next?.focus();
    });
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
      observer.disconnect();
    };
  }, []);
  return (
    <View ref={group} style={style} role="group" accessibilityLabel={label}>
      {children}
    </View>
  );
}
