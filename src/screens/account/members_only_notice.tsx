import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Pictures } from '../../../assets';
import { SceneHeading } from '../../components/scene_heading';
import { useServices } from '../../services/services_context';
import { useAppSelector } from '../../state/store';
import { Branding, STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';
import { Spacing } from '../../theme/spacing';

export const MEMBERS_ONLY_TEXT =
  'The Solvane PIC App is for Solvane members only.  Please log in via the Solvane App.';

/** A pale tint of the navigation pink. */
export const NOTICE_BACKGROUND = Palette.NOTICE_BACKGROUND;

export const BACK_TO_SIGN_IN = 'Back to sign-in';

/**
 * The app opens no accounts: this says where members come from. On phones it offers nothing to
 * tap and the system's back leaves it; in a browser that back would leave the app, so the notice
 * carries its own way back to sign-in there.
 */
export function MembersOnlyNotice({ label }: { label: string }) {
  const { deviceInfo, router } = useServices();
  const previousSceneName = useAppSelector((state) => state.routes.previousSceneName);
  // Back to the sign-in it was opened from, with what was typed there; else a fresh one.
  const backToSignIn = () => (previousSceneName === 'login' ? router.back() : router.reset('login'));
  return (
    <View style={styles.screen} role="region" accessibilityLabel={label}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <SceneHeading title={label} />
      <Image source={Pictures.Logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Solvane" />
      {deviceInfo.os === 'web' ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={BACK_TO_SIGN_IN}
          onPress={backToSignIn}
          style={styles.back}
        >
          <Text style={[SharedStyles.font500, styles.backText]}>{BACK_TO_SIGN_IN}</Text>
        </Pressable>
      ) : null}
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
  back: { alignSelf: 'center', marginTop: 24, paddingVertical: Spacing.M, paddingHorizontal: Spacing.L },
  backText: { fontSize: 16, color: Branding.TEXT_COLOR, textDecorationLine: 'underline' },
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
