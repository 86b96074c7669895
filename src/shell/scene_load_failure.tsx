import { Component, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MainButton } from '../components/main_button';
import { useNetworkState } from '../components/use_network_state';
import { Branding, FONT_FAMILY, Palette } from '../theme/branding';
import { Spacing } from '../theme/spacing';

export const SCENE_LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check your connection, then try again.';
export const SCENE_LOAD_RETRY_LABEL = 'Try again';

/** Says that the screen's code did not arrive; tries again on a tap or once the connection returns. */
function SceneLoadFailed({ onRetry }: { onRetry(): void }) {
  const { connected } = useNetworkState();
  const wasConnected = useRef(connected);
  useEffect(() => {
    if (connected && !wasConnected.current) onRetry();
    wasConnected.current = connected;
  }, [connected, onRetry]);

  return (
    <View style={styles.screen} accessibilityRole="alert" accessibilityLabel={SCENE_LOAD_FAILED_TEXT}>
      <Text style={styles.text}>{SCENE_LOAD_FAILED_TEXT}</Text>
      <MainButton label={SCENE_LOAD_RETRY_LABEL} onPress={onRetry} />
    </View>
  );
}

type Props = {
  /** Draws the scene; `attempt` counts the retries, so the caller can fetch its code afresh. */
  children(attempt: number): ReactNode;
};

/**
 * Catches a screen whose code failed to download (a redeploy replaced it, or the connection
 * dropped) so the page does not go blank, and offers to fetch it again.
 */
export class SceneLoadBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render() {
    return this.state.failed ? (
      <SceneLoadFailed onRetry={this.retry} />
    ) : (
      this.props.children(this.state.attempt)
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Palette.WHITE,
    justifyContent: 'center',
    paddingHorizontal: 25,
  },
  text: {
    fontSize: 16,
    color: Branding.TEXT_COLOR,
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
    marginBottom: Spacing.XL,
  },
});
