import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Branding } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';

/**
 * "Don't have an account?  Sign Up": the question is plain text, "Sign Up" the link, so the link's
 * name is the words it shows. The link keeps the line's height as its target.
 */
export function SignUpLine({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.line}>
      <Text style={[SharedStyles.font500, styles.text]}>{"Don't have an account?  "}</Text>
      <Pressable accessibilityRole="link" accessibilityLabel="Sign Up" onPress={onPress} style={styles.link}>
        <Text style={[SharedStyles.font500, styles.text, styles.bold]}>Sign Up</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center' },
  link: { paddingVertical: 12 },
  text: { fontSize: 14, color: Branding.TEXT_COLOR_MUTED, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
