import { Pressable, StyleSheet, Text } from 'react-native';

import { Branding } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';

/** "Don't have an account?  Sign Up", one link as a whole. */
export function SignUpLine({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel="Sign Up" onPress={onPress} style={styles.line}>
      <Text style={[SharedStyles.font500, styles.text]}>
        {"Don't have an account?  "}
        <Text style={styles.bold}>Sign Up</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center', paddingVertical: 12 },
  text: { fontSize: 14, color: Branding.TEXT_COLOR_MUTED, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
