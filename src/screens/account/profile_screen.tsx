import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { profileRows, type ProfileRow } from './profile_rows';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { nameInKey } from '../../state/member_key';
import type { LoginType } from '../../state/session_user';
import { useAppSelector } from '../../state/store';
import { Branding, STATUS_BAR_STYLE, FONT_FAMILY, Palette } from '../../theme/branding';
import { MaterialIconsGlyph } from '../../theme/glyphs';
import { Spacing } from '../../theme/spacing';

export const LOG_OUT_RED = Palette.LOG_OUT_RED;

/**
 * Who is signed in, as far as the app knows: the name or address typed at sign-in (as the server
 * matches it), else the way the member came in.
 */
export function signedInAs(owner: string | null, loginType: LoginType | null): string | null {
  const name = nameInKey(owner);
  if (name) return `Signed in as ${name}`;
  if (loginType === 'facebook') return 'Signed in with Facebook';
  if (loginType === 'sso') return 'Signed in through Solvane';
  return null;
}

export function ProfileScreen({ title }: SceneScreenProps<'profile'>) {
  const { router } = useServices();
  const actions = useActionCreators();
  const loginType = useAppSelector((state) => state.login.user.login_type);
  const owner = useAppSelector((state) => state.captureKeeping.owner);
  const who = signedInAs(owner, loginType);
  const [opening, setOpening] = useState(false);

  const press: Record<ProfileRow, () => void> = {
    'Password Reset': () => router.go('resetPassword'),
    // No question asked: the session is gone at once and sign-in is shown.
    'Log Out': () => actions.logout(),
    // The site's page, in the browser, signed in by the app's session: a member without a
    // password deletes the account there too. The operation never rejects.
    'Delete account': () => {
      if (opening) return;
      setOpening(true);
      void actions.openAccountDeletion().then(() => setOpening(false));
    },
  };

  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      {who ? <Text style={styles.who}>{who}</Text> : null}
      {profileRows(loginType).map((row) => (
        <Pressable
          key={row}
          accessibilityRole="button"
          accessibilityLabel={row}
          accessibilityState={row === 'Delete account' ? { busy: opening, disabled: opening } : undefined}
          disabled={row === 'Delete account' && opening}
          onPress={press[row]}
          style={styles.row}
        >
          <Text style={[styles.rowText, row === 'Log Out' && styles.logOut]}>{row}</Text>
          {row === 'Password Reset' ? (
            <MaterialIconsGlyph name="navigate-next" size={35} color={Branding.TEXT_COLOR} />
          ) : null}
        </Pressable>
      ))}
      <View style={styles.documents}>
        <Text style={styles.documentText}>
          <Text
            accessibilityRole="link"
            accessibilityLabel="Terms and Conditions"
            onPress={() => router.go('terms')}
            style={styles.link}
          >
            Terms and Conditions
          </Text>
          {' and '}
          <Text
            accessibilityRole="link"
            accessibilityLabel="Privacy Policy"
            onPress={() => router.go('privacy')}
            style={styles.link}
          >
            Privacy Policy
          </Text>
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
  row: {
    // Grows with large text sizes rather than clipping the row's label.
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: Spacing.XL,
    paddingRight: Spacing.M,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Branding.TEXT_COLOR,
  },
  who: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    fontSize: 15,
    fontFamily: FONT_FAMILY,
    color: Branding.TEXT_COLOR,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Branding.TEXT_COLOR,
  },
  rowText: { fontSize: 18, fontFamily: FONT_FAMILY, color: Branding.TEXT_COLOR },
  logOut: { color: LOG_OUT_RED },
  documents: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
  documentText: { fontFamily: FONT_FAMILY, color: Branding.TEXT_COLOR, textAlign: 'center' },
  link: { textDecorationLine: 'underline', fontFamily: FONT_FAMILY, color: Branding.TEXT_COLOR },
});
