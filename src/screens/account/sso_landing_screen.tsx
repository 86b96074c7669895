import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { MembersOnlyNotice, NOTICE_BACKGROUND, noticeStyles } from './members_only_notice';
import { Pictures } from '../../../assets';
import { isDone, isRefused } from '../../api/request';
import { MainButton } from '../../components/main_button';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';
import { Spacing } from '../../theme/spacing';

/** Stays on the landing after the passing connection notice has gone. */
export const SSO_UNREACHABLE_TEXT = 'The server could not be reached, so the sign-in did not finish.';

/** What the landing shows: nothing while a token is tried, then the notice or the way back. */
type Shown = 'nothing' | 'notice' | 'unreachable';

export function SsoLandingScreen({ title, params }: SceneScreenProps<'sso_login_token'>) {
  const { router } = useServices();
  const actions = useActionCreators();
  const token = params?.token;
  const [shown, setShown] = useState<Shown>('nothing');
  // The last token tried by this screen; undefined is a token too (a link that carried none).
  const tried = useRef<{ token: string | undefined } | null>(null);

  useEffect(() => {
    if (tried.current && tried.current.token === token) return;
    tried.current = { token };
    void (async () => {
      const signedIn = await actions.sso_token_login(token ?? '');
      if (isDone(signedIn)) {
        await actions.refreshGallery('');
        router.reset('tabbar');
      } else if (isRefused(signedIn)) {
        // The notice never goes away again: a later token's success replaces the whole screen.
        setShown('notice');
      } else {
        setShown((now) => (now === 'notice' ? now : 'unreachable'));
      }
    })();
  }, [token, actions, router]);

  if (shown === 'notice') return <MembersOnlyNotice label={title} />;
  if (shown === 'unreachable') {
    return (
      <View style={styles.screen} role="region" accessibilityLabel={title}>
        <StatusBar style={STATUS_BAR_STYLE} />
        <Image
          source={Pictures.Logo}
          style={noticeStyles.logo}
          resizeMode="contain"
          accessibilityLabel="Solvane"
        />
        <View style={styles.bottom}>
          <Text style={[SharedStyles.font500, styles.text]}>{SSO_UNREACHABLE_TEXT}</Text>
          <MainButton label="Back to Login" onPress={() => router.reset('login')} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.empty} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: Palette.WHITE },
  screen: { flex: 1, backgroundColor: NOTICE_BACKGROUND },
  bottom: { position: 'absolute', left: 25, right: 25, bottom: 40 },
  text: { color: Palette.BLACK, fontSize: 18, textAlign: 'center', marginBottom: Spacing.XL },
});
