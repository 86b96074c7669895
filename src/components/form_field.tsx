import type { ComponentRef, Ref } from 'react';
import { StyleSheet, TextInput, type ReturnKeyTypeOptions } from 'react-native';

import { Branding, FONT_FAMILY } from '../theme/branding';
import { FIXED_ROW_TEXT_SCALE } from '../theme/text_scale';

export type FormFieldProps = {
  /** The key under which the form keeps this field's text. */
  name: string;
  value: string;
  placeholder: string;
  onChangeText: (name: string, text: string) => void;
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  /** What the field holds, for the keyboard and for autofill and password managers. */
  content?: 'username' | 'current-password' | 'new-password' | 'email';
  returnKeyType?: ReturnKeyTypeOptions;
  /** Whether the return key closes the keyboard; "next" keeps it open to move on. */
  closesKeyboardOnSubmit?: boolean;
  onSubmitEditing?: () => void;
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

/** One single-line field of a form: transparent, ruled underneath, named by its placeholder. */
export function FormField({
  name,
  value,
  placeholder,
  onChangeText,
  secureTextEntry,
  autoCorrect,
  content,
  returnKeyType,
  closesKeyboardOnSubmit = true,
  onSubmitEditing,
  ref,
}: FormFieldProps) {
  return (
    <TextInput
      ref={ref}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={Branding.TEXT_COLOR_MUTED}
      accessibilityLabel={placeholder}
      onChangeText={(text) => onChangeText(name, text)}
      secureTextEntry={secureTextEntry}
      autoCorrect={autoCorrect}
      autoCapitalize={autoCorrect === false || content !== undefined ? 'none' : undefined}
      autoComplete={content}
      keyboardType={content === 'email' ? 'email-address' : 'default'}
      // iOS reads its own names for the same hints.
      textContentType={content ? IOS_CONTENT[content] : undefined}
      returnKeyType={returnKeyType}
      submitBehavior={closesKeyboardOnSubmit ? 'blurAndSubmit' : 'submit'}
      // react-native-web reads only the older switch.
      blurOnSubmit={closesKeyboardOnSubmit}
      onSubmitEditing={onSubmitEditing}
      style={styles.field}
      maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}
    />
  );
}

const IOS_CONTENT = {
  username: 'username',
  'current-password': 'password',
  'new-password': 'newPassword',
  email: 'emailAddress',
} as const;

const styles = StyleSheet.create({
  field: {
    height: 44,
    marginVertical: 8,
    paddingHorizontal: 0,
    backgroundColor: 'transparent',
    borderBottomWidth: 1,
    borderBottomColor: Branding.TEXT_COLOR,
    color: Branding.TEXT_COLOR,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
  },
});
