import { StatusBar } from 'expo-status-bar';
import { useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { backOrGo } from './scene_links';
import { SignUpLine } from './sign_up_line';
import { isDone } from '../../api/request';
import { FormField } from '../../components/form_field';
import { KeyboardDismissArea } from '../../components/keyboard_dismiss_area';
import { MainButton } from '../../components/main_button';
import { SceneHeading } from '../../components/scene_heading';
import { useKeyboardOpen } from '../../components/use_keyboard_open';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { Branding, STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { FontAwesomeGlyph } from '../../theme/glyphs';
import { SYSTEM_LAYOUT } from '../../theme/scene_metrics';
import { SharedStyles } from '../../theme/shared_styles';
import { Spacing } from '../../theme/spacing';

export const FACEBOOK_BLUE = Palette.FACEBOOK_BLUE;

type LoginForm = { username?: string; password?: string };

/** Both fields hold at least one character; nothing is trimmed and nothing else is checked. */
export const isLoginReady = (form: LoginForm) => !!form.username && !!form.password;

export function LoginScreen({ title }: SceneScreenProps<'login'>) {
  const { router, keyboard, deviceInfo } = useServices();
  const actions = useActionCreators();
  const [formData, setFormData] = useState<LoginForm>({});
  const [loading, setLoading] = useState(false);
  const keyboardOpen = useKeyboardOpen();
  const passwordField = useRef<ComponentRef<typeof TextInput>>(null);

  const isReady = isLoginReady(formData);
  // Where the keyboard takes the screen's room, the blocks above and below the form make way.
  const blocksHidden = keyboardOpen && SYSTEM_LAYOUT[deviceInfo.os].hidesBlocksForKeyboard;
  const submitsOnReturn = SYSTEM_LAYOUT[deviceInfo.os].returnSubmitsForm;

  const handleFormChange = (name: string, text: string) => setFormData((form) => ({ ...form, [name]: text }));

  const login = async () => {
    keyboard.dismiss();
    setLoading(true);
    const signedIn = await actions.login(formData.username ?? '', formData.password ?? '');
    setLoading(false);
    if (isDone(signedIn)) router.reset('tabbar');
  };

  const facebookLogin = () =>
    actions.facebookSignIn({
      onRequestStart: () => setLoading(true),
      onRequestEnd: () => setLoading(false),
      onSignedIn: () => router.reset('tabbar'),
    });

  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <SceneHeading title={title} />
      {blocksHidden ? null : (
        <View style={styles.top}>
          <MainButton
            label="Login with Facebook"
            onPress={() => void facebookLogin()}
            backgroundColor={FACEBOOK_BLUE}
            icon={
              <FontAwesomeGlyph
                name="facebook-official"
                size={25}
                color={Palette.WHITE}
                style={styles.glyph}
              />
            }
          />
          <View style={styles.divider} accessibilityLabel="or">
            <View style={styles.rule} />
            <Text style={[SharedStyles.font500, styles.or]}>or</Text>
            <View style={styles.rule} />
          </View>
        </View>
      )}
      <KeyboardDismissArea style={styles.form}>
        <FormField
          name="username"
          value={formData.username ?? ''}
          placeholder="Username or Email"
          content="username"
          onChangeText={handleFormChange}
          autoCorrect={false}
          returnKeyType="next"
          closesKeyboardOnSubmit={false}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <FormField
          ref={passwordField}
          name="password"
          value={formData.password ?? ''}
          placeholder="Password"
          content="current-password"
          onChangeText={handleFormChange}
          secureTextEntry
          autoCorrect={false}
          returnKeyType={submitsOnReturn ? 'go' : 'done'}
          // With a field still empty, return only closes the keyboard: LOG IN is not pressable.
          onSubmitEditing={() => (submitsOnReturn && isReady ? void login() : keyboard.dismiss())}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot your password?"
          onPress={() => backOrGo(router, 'passwordReminder')}
          style={styles.forgot}
        >
          <Text style={[SharedStyles.font500, styles.forgotText]}>Forgot your password?</Text>
        </Pressable>
      </KeyboardDismissArea>
      {blocksHidden ? null : (
        <View style={styles.bottom}>
          <MainButton
            label="LOG IN"
            busyLabel="LOGGING IN..."
            busy={loading}
            disabled={!isReady}
            onPress={() => void login()}
          />
          <SignUpLine onPress={() => backOrGo(router, 'register')} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE, paddingHorizontal: 25 },
  top: { marginTop: 60 },
  glyph: { marginRight: 12 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 25 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Branding.TEXT_COLOR },
  or: { marginHorizontal: 12, color: Branding.TEXT_COLOR, fontSize: 14 },
  form: { flex: 1, justifyContent: 'center' },
  forgot: { alignSelf: 'flex-start', paddingVertical: Spacing.M },
  forgotText: { fontSize: 12, color: Branding.TEXT_COLOR_MUTED },
  bottom: { marginBottom: Spacing.M },
});
