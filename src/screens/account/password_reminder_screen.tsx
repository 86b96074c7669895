import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { backOrGo } from './scene_links';
import { SignUpLine } from './sign_up_line';
import { Pictures } from '../../../assets';
import { isDone } from '../../api/request';
import { FormField } from '../../components/form_field';
import { MainButton } from '../../components/main_button';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { Spacing } from '../../theme/spacing';

export const REMINDER_SENT_TITLE = 'Success!';
export const REMINDER_SENT_TEXT = 'Please check your email for a temporary password.';

export function PasswordReminderScreen({ title }: SceneScreenProps<'passwordReminder'>) {
  const { router, alerts, keyboard } = useServices();
  const actions = useActionCreators();
  const [formData, setFormData] = useState<{ email?: string }>({});
  const [loading, setLoading] = useState(false);
  const isReady = !!formData.email;

  // The keyboard stays as it is: the member may want to correct the address after a refusal.
  const onSubmit = async () => {
    setLoading(true);
    const sent = await actions.sendPasswordReminder(formData.email ?? '');
    setLoading(false);
    if (!isDone(sent)) return;
    alerts.show(REMINDER_SENT_TITLE, REMINDER_SENT_TEXT, [{ text: 'OK', onPress: () => router.go('login') }]);
  };

  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <Image source={Pictures.Logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Solvane" />
      <FormField
        name="email"
        value={formData.email ?? ''}
        placeholder="Email Address"
        content="email"
        onChangeText={(name, text) => setFormData((form) => ({ ...form, [name]: text }))}
        returnKeyType="done"
        onSubmitEditing={() => keyboard.dismiss()}
      />
      <View style={styles.button}>
        <MainButton
          label="RETRIEVE PASSWORD"
          busyLabel="RETRIEVING PASSWORD..."
          busy={loading}
          disabled={!isReady}
          onPress={() => void onSubmit()}
        />
      </View>
      <SignUpLine onPress={() => backOrGo(router, 'register')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE, paddingHorizontal: 25 },
  logo: { alignSelf: 'center', width: 239, height: 67, marginTop: Spacing.XXL, marginBottom: Spacing.XXL },
  button: { marginTop: Spacing.XXL },
});
