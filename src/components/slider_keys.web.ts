import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { SliderStep } from './slider_keys';

export type { SliderStep } from './slider_keys';

const STEPS: Record<string, SliderStep> = {
  ArrowUp: 'up',
  ArrowRight: 'up',
  PageUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'down',
  PageDown: 'down',
  Home: 'lowest',
  End: 'highest',
};

/** The keys of a slider (arrows, Page Up and Down, Home, End) on a view with the slider role. */
export function useSliderKeys(
  view: RefObject<ComponentRef<typeof View> | null>,
  onStep: (step: SliderStep) => void,
) {
  const latest = useRef(onStep);
  useEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    // On the web a view is its DOM element.
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKey = (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      latest.current(step);
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [view]);
}
