import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** A step a slider's key asks for: one up or down, or to either end. */
export type SliderStep = 'up' | 'down' | 'lowest' | 'highest';

/** Phones step an adjustable control through their screen reader's actions: no keys to add. */
export function useSliderKeys(
  _view: RefObject<ComponentRef<typeof View> | null>,
  _onStep: (step: SliderStep) => void,
) {}
