import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabKey } from '../navigation/scene_router';
import { TABS } from '../navigation/scene_table';
import { Branding, Palette } from '../theme/branding';
import { SharedStyles } from '../theme/shared_styles';
import { TabIcon } from '../theme/tab_icon';

export type CameraBottomBarProps = { setIsEmpty: boolean; onNext(): void; onTab(tab: TabKey): void };

/** "NEXT" once the set holds a photo; before that the screen's own copy of the tab row. */
export function CameraBottomBar({ setIsEmpty, onNext, onTab }: CameraBottomBarProps) {
  if (!setIsEmpty) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="NEXT"
        onPress={onNext}
        style={[styles.bar, styles.next]}
      >
        <Text style={[SharedStyles.font700, styles.nextText]}>NEXT</Text>
      </Pressable>
    );
  }
  return (
    <View style={[styles.bar, styles.tabs]} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const selected = tab.key === 'tabCamera';
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // react-native-web passes on only the aria form of the state.
            aria-selected={selected}
            testID={`camera-tab-row-${tab.key}`}
            // The camera tab is the one showing: its item does nothing.
            onPress={selected ? undefined : () => onTab(tab.key)}
            style={styles.tab}
          >
            <TabIcon selected={selected} tabIcon={tab.glyph} tabIconSize={20} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 },
  next: { backgroundColor: Branding.BUTTON_COLOR, alignItems: 'center', justifyContent: 'center' },
  nextText: { color: Palette.WHITE, fontSize: 18 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: Branding.TABBAR_BACKGROUND_COLOR,
    borderTopWidth: 1,
    borderTopColor: Branding.TABBAR_TOP_BORDER_COLOR,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
