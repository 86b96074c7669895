import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type ChipGroupProps = { label: string; style?: StyleProp<ViewStyle>; children: ReactNode };

/** A labelled group of tag chips. Phones move their reader's focus themselves when a chip goes. */
export function ChipGroup({ label, style, children }: ChipGroupProps) {
  return (
    <View style={style} role="group" accessibilityLabel={label}>
      {children}
    </View>
  );
}
