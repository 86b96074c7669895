import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Pictures } from '../../../assets';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';

export const MEMBERS_ONLY_TEXT =
  'The Solvane PIC App is for Solvane members only.  Please log in via the Solvane App.';

/** A pale tint of the navigation pink. */
export const NOTICE_BACKGROUND = '#FFF4F5';

/** The app opens no accounts: this says where members come from. It offers nothing to tap. */
export function MembersOnlyNotice({ label }: { label: string }) {
  return (
    <View style={styles.screen} accessibilityLabel={label}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <Image source={Pictures.Logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Solvane" />
      <Text style={[SharedStyles.font500, styles.text]}>{MEMBERS_ONLY_TEXT}</Text>
    </View>
  );
}

export const noticeStyles = StyleSheet.create({
  logo: { alignSelf: 'center', width: 239, height: 67, marginTop: 80 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: NOTICE_BACKGROUND },
  logo: noticeStyles.logo,
  text: {
    position: 'absolute',
    left: 25,
    right: 25,
    bottom: 40,
    color: Palette.BLACK,
    fontSize: 18,
    textAlign: 'center',
  },
});
