import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Branding, Palette } from '../theme/branding';
import { SharedStyles } from '../theme/shared_styles';
import { Spacing } from '../theme/spacing';

/** Background and label colour of a main button that cannot be pressed yet. */
export const DISABLED_BUTTON_COLOR = Palette.BUTTON_DISABLED;

export type MainButtonProps = {
  label: string;
  onPress: () => void;
  /** Shown instead of `label`, with a spinner, while the button's work is under way. */
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  backgroundColor?: string;
  /** Drawn before the label, for instance a logo glyph. */
  icon?: ReactNode;
  labelSize?: number;
};

/**
 * The full-width button of the account screens. It stays pressable while busy: every press
 * starts its own attempt, and the label colour follows `disabled`, never `busy`.
 */
export function MainButton({
  label,
  onPress,
  busyLabel,
  busy = false,
  disabled = false,
  backgroundColor = Branding.BUTTON_COLOR,
  icon,
  labelSize = 18,
}: MainButtonProps) {
  const shown = busy && busyLabel ? busyLabel : label;
  const labelColor = disabled ? DISABLED_BUTTON_COLOR : Palette.WHITE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[
        SharedStyles.buttonContainer,
        SharedStyles.dropShadow,
        styles.button,
        { backgroundColor: disabled ? DISABLED_BUTTON_COLOR : backgroundColor },
      ]}
    >
      <View style={styles.row}>
        {icon}
        <Text style={[SharedStyles.font500, styles.label, { color: labelColor, fontSize: labelSize }]}>
          {shown}
        </Text>
        {busy && busyLabel ? (
          <ActivityIndicator size="large" color={Palette.WHITE} style={styles.spinner} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  spinner: { marginLeft: Spacing.M },
});
