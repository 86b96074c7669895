import { useRef, type ComponentRef, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Branding, FONT_FAMILY, Palette } from '../theme/branding';
import { Spacing } from '../theme/spacing';
import { FIXED_ROW_TEXT_SCALE } from '../theme/text_scale';

export type TagSuggestion = { tag: string };

export type TagInputProps = {
  /** The field's content; the screen owns it and sets it. */
  text: string;
  /** Every change of the field, as typed. */
  onChangeText: (text: string) => void;
  /** The rows to offer under the field; none hides the list. */
  suggestions: readonly TagSuggestion[];
  /** A tap on a row, with the tag as stored. */
  onSelect: (tag: string) => void;
  placeholder?: string;
  /** Names the field for screen readers. */
  accessibilityLabel?: string;
  onSubmitEditing?: () => void;
  /** Draws one row; a plain line of text when not given. */
  renderSuggestion?: (suggestion: TagSuggestion) => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Placement of the list, for instance over the content below instead of pushing it down. */
  listStyle?: StyleProp<ViewStyle>;
};

/**
 * A one-line tag field with its suggestion list directly beneath. Rows take taps while the
 * keyboard is open, so picking a suggestion does not first just close the keyboard.
 */
export function TagInput({
  text,
  onChangeText,
  suggestions,
  onSelect,
  placeholder,
  accessibilityLabel,
  onSubmitEditing,
  renderSuggestion,
  style,
  listStyle,
}: TagInputProps) {
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  return (
    <View style={style}>
      <TextInput
        ref={field}
        accessibilityLabel={accessibilityLabel ?? placeholder ?? 'Tag'}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Branding.TEXT_COLOR_MUTED}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
        // A field that acts on its return key keeps the focus, so the member types on.
        submitBehavior={onSubmitEditing ? 'submit' : 'blurAndSubmit'}
        // react-native-web reads only the older switch.
        blurOnSubmit={!onSubmitEditing}
        style={styles.input}
        maxFontSizeMultiplier={FIXED_ROW_TEXT_SCALE}
      />
      {suggestions.length > 0 ? (
        <ScrollView
          role="group"
          accessibilityLabel="Tag suggestions"
          keyboardShouldPersistTaps="always"
          style={[styles.list, listStyle]}
        >
          {suggestions.map((suggestion, i) => (
            <Pressable
              key={`${i}:${suggestion.tag}`}
              accessibilityRole="button"
              accessibilityLabel={`Use tag ${suggestion.tag}`}
              onPress={() => {
                onSelect(suggestion.tag);
                // The list goes with the choice: the member goes on in the field, not at the page's top.
                field.current?.focus();
              }}
              style={styles.row}
            >
              {renderSuggestion ? (
                renderSuggestion(suggestion)
              ) : (
                <Text style={styles.rowText} numberOfLines={1}>
                  {suggestion.tag}
                </Text>
              )}
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    height: 50,
    paddingHorizontal: Spacing.M,
    fontSize: 16,
    fontFamily: FONT_FAMILY,
    color: Branding.TEXT_COLOR,
    borderBottomWidth: 1,
    borderBottomColor: Branding.TEXT_COLOR,
  },
  list: {
    maxHeight: 220,
    backgroundColor: Palette.WHITE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Branding.TEXT_COLOR_MUTED,
  },
  row: { minHeight: 40, justifyContent: 'center', paddingHorizontal: Spacing.M },
  rowText: { fontSize: 16, color: Branding.TEXT_COLOR, fontFamily: FONT_FAMILY },
});
