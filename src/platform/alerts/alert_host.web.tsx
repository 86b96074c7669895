import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inPageAlerts, type PendingAlert } from './in_page_alerts';
import type { AlertButton } from './types';
import { holdFocus } from '../modal_focus';

/** Draws the oldest open alert over the page, the way the phone shows its own dialogs. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly PendingAlert[]>(inPageAlerts.current());
  useEffect(() => inPageAlerts.subscribe(setQueue), []);
  const alert = queue[0];
  const box = useRef<ComponentRef<typeof View>>(null);
  const shownKey = alert?.key;
  useEffect(() => {
    // On the web a view is its DOM element. Each alert of the queue holds the focus in turn.
    const element = box.current as unknown as HTMLElement | null;
    const shown = inPageAlerts.current()[0];
    if (shownKey === undefined || !element || !shown) return undefined;
    const way = wayOut(shown.buttons);
    return holdFocus(element, way ? () => inPageAlerts.press(shown.key, way) : undefined);
  }, [shownKey]);
  if (!alert) return null;
  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        style={styles.box}
        role="alertdialog"
        aria-modal
        accessibilityLabel={alert.title || alert.message}
      >
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => inPageAlerts.press(alert.key, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The button Escape presses: the cancel button, or the only button of an alert that just says
 * something. An alert asking to choose between actions without a cancel stays until one is chosen.
 */
export function wayOut(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20, minWidth: 260, maxWidth: 340 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 8, color: '#222222' },
  message: { fontSize: 15, textAlign: 'center', color: '#222222' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: '#0A64D6' },
  destructive: { color: '#D0021B' },
});
