import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isDone } from '../../api/request';
import { FormField } from '../../components/form_field';
import { MainButton } from '../../components/main_button';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { Spacing } from '../../theme/spacing';

export function ResetPasswordScreen({ title }: SceneScreenProps<'resetPassword'>) {
  const { router, keyboard } = useServices();
  const actions = useActionCreators();
  const [formData, setFormData] = useState<{ password?: string }>({});
  const [loading, setLoading] = useState(false);
  const isReady = !!formData.password;
  // A reply that comes after the member left this screen moves nobody anywhere.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onSubmit = async () => {
    keyboard.dismiss();
    setLoading(true);
    // The new token replaces the old one in the store and in the credential store.
    const changed = await actions.sendNewPassword(formData.password ?? '');
    if (!shown.current) return;
    setLoading(false);
    if (isDone(changed)) router.go('profile');
  };

  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <FormField
        name="password"
        value={formData.password ?? ''}
        placeholder="Enter New Password"
        content="new-password"
        onChangeText={(name, text) => setFormData((form) => ({ ...form, [name]: text }))}
        secureTextEntry
        returnKeyType="done"
        onSubmitEditing={() => keyboard.dismiss()}
      />
      <View style={styles.button}>
        <MainButton
          label="Reset Password"
          busyLabel="Resetting Password..."
          busy={loading}
          disabled={!isReady}
          onPress={() => void onSubmit()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE, paddingHorizontal: 25, paddingTop: Spacing.XXL },
  button: { marginTop: Spacing.XXL },
});
