/*
 * Lays out a text field with tag suggestions and an add button in one row. The text and the
 * suggestions come from the parent, and typing, choosing and adding go back to it through
 * callbacks, so the row holds no state.
 */
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

import { TagInput, type TagSuggestion } from '../../components/tag_input';
import { Spacing } from '../../theme/spacing';

/**
 * The tag field with its suggestions and the add button beside it. The button works only
 * while the field holds text. With `listOverContent` the suggestions are drawn over what lies
 * below the row instead of pushing it down.
 */
export function TagEntryRow({
  text,
  onChangeText,
  suggestions,
  onSelect,
  onAdd,
  listOverContent,
  pictures,
}: {
  text: string;
  onChangeText: (text: string) => void;
  suggestions: readonly TagSuggestion[];
  onSelect: (tag: string) => void;
  onAdd: () => void;
  listOverContent: boolean;
  pictures: { active: ImageSourcePropType; inactive: ImageSourcePropType };
}) {
  // Only the empty string counts as no text; a single space enables the button. The same flag
  // guards the keyboard's submit action, which would otherwise call `onAdd` past the disabled
  // button.
  const canAdd = text !== '';
  return (
    <View style={styles.row}>
      <TagInput
        text={text}
        onChangeText={onChangeText}
        suggestions={suggestions}
        onSelect={onSelect}
        onSubmitEditing={() => canAdd && onAdd()}
        placeholder="Enter Tag"
        accessibilityLabel="Enter Tag"
        style={styles.field}
        listStyle={listOverContent ? overContent : undefined}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add tags"
        accessibilityState={{ disabled: !canAdd }}
        disabled={!canAdd}
        onPress={onAdd}
        style={styles.add}
      >
        <Image
          source={canAdd ? pictures.active : pictures.inactive}
          style={styles.addPicture}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement takes the list out of the layout, so its height moves nothing. `top` equals
 * the add button's height of 50, and `elevation` does on Android what `zIndex` alone may not.
 */
const overContent: ViewStyle = {
  position: 'absolute',
  top: 50,
  left: 0,
  right: 0,
  zIndex: 10,
  elevation: 10,
};

/**
 * The row's own `zIndex` lifts it over later siblings, which could otherwise cover the overlaid
 * list. `flex-start` keeps the button at the top when the field grows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', zIndex: 10, paddingLeft: Spacing.M },
  field: { flex: 1 },
  add: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  addPicture: { width: 30, height: 30 },
});
