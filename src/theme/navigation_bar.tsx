import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Branding, FONT_FAMILY } from './branding';
import { Spacing } from './spacing';
import { useServices } from '../services/services_context';

export type NavigationBarProps = {
  title: string;
  backButton?: boolean;
  leftButton?: boolean;
  leftButtonImage?: ImageSourcePropType;
  leftButtonText?: string;
  leftButtonAction?: () => void;
  rightButton?: boolean;
  rightButtonImage?: ImageSourcePropType;
  rightButtonText?: string;
  rightButtonAction?: () => void;
  /** Names the right button for screen readers when it shows only a picture. */
  rightButtonLabel?: string;
  /** Marks the right button as unavailable (shown dimmed, presses ignored). */
  rightButtonDisabled?: boolean;
};

const backChevron: ImageSourcePropType = require('../../assets/back_chevron.png');

export function NavigationBar(props: NavigationBarProps) {
  const { router } = useServices();
  return (
    // Only the title is the heading: a header role on the row would make its buttons part of it.
    <View style={styles.bar} testID="navigation-bar">
      {props.leftButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.leftButtonText || 'Left button'}
          onPress={props.leftButtonAction}
          style={styles.side}
        >
          {props.leftButtonImage ? <Image source={props.leftButtonImage} style={styles.leftImage} /> : null}
          {props.leftButtonText ? (
            <Text style={[styles.title, styles.buttonText, styles.leftText]}>{props.leftButtonText}</Text>
          ) : null}
        </Pressable>
      ) : null}
      {props.backButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => router.back()}
          style={styles.back}
        >
          <Image source={backChevron} style={styles.chevron} />
        </Pressable>
      ) : null}
      <View style={styles.titleArea} accessibilityRole="header" accessibilityLabel={props.title}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="text">
          {props.title}
        </Text>
      </View>
      {props.rightButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.rightButtonLabel ?? (props.rightButtonText || 'Right button')}
          accessibilityState={{ disabled: !!props.rightButtonDisabled }}
          disabled={props.rightButtonDisabled}
          onPress={props.rightButtonAction}
          style={[styles.side, styles.rightSide, props.rightButtonDisabled && styles.disabled]}
        >
          {props.rightButtonImage ? (
            <Image source={props.rightButtonImage} style={styles.rightImage} />
          ) : null}
          {props.rightButtonText ? (
            <Text style={[styles.title, styles.buttonText, styles.rightText]}>{props.rightButtonText}</Text>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

export const NAVIGATION_BAR_HEIGHT = 54;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: NAVIGATION_BAR_HEIGHT,
    backgroundColor: Branding.NAVIGATION_BACKGROUND_COLOR,
    elevation: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: {
    color: Branding.NAVIGATION_TEXT_COLOR,
    fontSize: 18,
    marginLeft: Spacing.M,
    fontFamily: FONT_FAMILY,
  },
  titleArea: { flex: 1 },
  buttonText: { fontSize: 16 },
  leftText: { textAlign: 'left' },
  rightText: { textAlign: 'right', marginLeft: 0, marginRight: Spacing.M },
  side: { minWidth: 44, height: NAVIGATION_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  rightSide: { justifyContent: 'flex-end' },
  leftImage: { marginLeft: Spacing.M },
  rightImage: { marginRight: Spacing.M },
  back: { width: 30, marginLeft: Spacing.M, height: NAVIGATION_BAR_HEIGHT, justifyContent: 'center' },
  chevron: { width: 13, height: 21, tintColor: Branding.NAVIGATION_TEXT_COLOR },
  disabled: { opacity: 0.4 },
});
