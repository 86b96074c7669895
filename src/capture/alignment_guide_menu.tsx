import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  canClear,
  EYE_TILES,
  overlayPicture,
  PANEL_ENTRIES,
  type GuideKey,
  type MenuEntry,
} from './alignment_guides';
import { Pictures } from '../../assets';
import { ModalPanel } from '../components/modal_panel';
import { Branding, Palette } from '../theme/branding';
import { MaterialIconsGlyph } from '../theme/glyphs';
import { SharedStyles } from '../theme/shared_styles';
import { Spacing } from '../theme/spacing';

const PANEL_ENTRY_MS = 300;
const EYE_CHOOSER_HEIGHT = 250;
const EYE_CHOOSER_RAISE = 100;
const CLEAR_BOTTOM = 60;

export type AlignmentGuideMenuProps = {
  guide: GuideKey;
  /** An earlier photo lies over the preview: "CLEAR ALIGNMENT" takes it away too. */
  previousPhotoShown: boolean;
  panelVisible: boolean;
  eyeChooserVisible: boolean;
  window: { width: number; height: number };
  onChoose(guide: GuideKey): void;
  /** "CLEAR ALIGNMENT": back to the grid, with no earlier photo over the preview. */
  onClear(): void;
  onOpenEyeChooser(): void;
  onChoosePreviousPhoto(): void;
  onClosePanel(): void;
  onCloseEyeChooser(): void;
};

/** The alignment panel from the right edge and the eye chooser in the middle. */
export function AlignmentGuideMenu(props: AlignmentGuideMenuProps) {
  const { window } = props;
  // The panel runs under the translucent status bar: its content starts below the bar (and the
  // Dynamic Island or notch) and ends above the home indicator.
  const insets = useSafeAreaInsets();
  const press = (entry: MenuEntry) => {
    if ('openEyeChooser' in entry.effect) props.onOpenEyeChooser();
    else if ('choosePreviousPhoto' in entry.effect) props.onChoosePreviousPhoto();
    else props.onChoose(entry.effect.choose);
  };
  return (
    <>
      <ModalPanel
        visible={props.panelVisible}
        onRequestClose={props.onClosePanel}
        enterFrom="right"
        enterDurationMs={PANEL_ENTRY_MS}
        accessibilityLabel="Select Alignment"
        panelStyle={{ top: 0, bottom: 0, right: 0, width: window.width * 0.75 }}
      >
        <View style={[styles.header, { marginTop: insets.top }]}>
          <Text accessibilityRole="header" aria-level={2} style={[SharedStyles.font700, styles.title]}>
            Select Alignment
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={props.onClosePanel}
            style={styles.close}
          >
            <Image source={Pictures.Close} />
          </Pressable>
        </View>
        {PANEL_ENTRIES.map((entry) => (
          <Pressable
            key={entry.label}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => press(entry)}
            style={styles.entry}
          >
            <View style={styles.iconColumn}>
              {entry.icon !== null ? (
                <Image source={overlayPicture(entry.icon)} />
              ) : 'choosePreviousPhoto' in entry.effect ? (
                // Drawn like the guides' own line pictures beside it: their size, in black.
                <MaterialIconsGlyph name="photo-library" size={26} color={Palette.BLACK} />
              ) : null}
            </View>
            <Text style={[SharedStyles.font500, styles.entryLabel]}>{entry.label}</Text>
          </Pressable>
        ))}
        {canClear(props.guide, props.previousPhotoShown) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="CLEAR ALIGNMENT"
            onPress={props.onClear}
            style={[styles.clear, { bottom: CLEAR_BOTTOM + insets.bottom }]}
          >
            <Image source={Pictures.X_Icn} style={styles.clearIcon} />
            <Text style={[SharedStyles.font700, styles.clearText]}>CLEAR ALIGNMENT</Text>
          </Pressable>
        ) : null}
      </ModalPanel>

      <ModalPanel
        visible={props.eyeChooserVisible}
        onRequestClose={props.onCloseEyeChooser}
        enterFrom="none"
        enterDurationMs={0}
        accessibilityLabel="Select Eye Alignment"
        panelStyle={{
          left: window.width * 0.05,
          width: window.width * 0.9,
          height: EYE_CHOOSER_HEIGHT,
          top: (window.height - EYE_CHOOSER_HEIGHT) / 2 - EYE_CHOOSER_RAISE,
        }}
      >
        <Text accessibilityRole="header" aria-level={2} style={[SharedStyles.font700, styles.eyeTitle]}>
          Select Eye Alignment
        </Text>
        <View style={styles.tiles}>
          {EYE_TILES.map((tile) => (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => props.onChoose(tile.effect.choose)}
              style={styles.tile}
            >
              <Image source={overlayPicture(tile.icon)} />
              <Text style={[SharedStyles.font500, styles.tileLabel]}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={props.onCloseEyeChooser}
          style={styles.cancel}
        >
          <Text style={[SharedStyles.font500, styles.cancelText]}>Cancel</Text>
        </Pressable>
      </ModalPanel>
    </>
  );
}

const LINE = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  header: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: Spacing.L,
    borderBottomWidth: LINE,
    borderBottomColor: Palette.MENU_RULE,
  },
  title: { fontSize: 18, color: Branding.TEXT_COLOR },
  close: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', height: 54, paddingHorizontal: Spacing.L },
  iconColumn: { width: 32, alignItems: 'flex-start', justifyContent: 'center' },
  entryLabel: { fontSize: 16, color: Branding.TEXT_COLOR, marginLeft: Spacing.S },
  clear: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Branding.BUTTON_COLOR,
  },
  // The picture is drawn for 30-point tag chips; here it keeps its small size.
  clearIcon: { width: 10, height: 10, marginRight: Spacing.S, tintColor: Palette.WHITE },
  clearText: { color: Palette.WHITE, fontSize: 14 },
  eyeTitle: { fontSize: 18, color: Branding.TEXT_COLOR, textAlign: 'center', marginTop: Spacing.XL },
  tiles: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  tile: {
    width: 110,
    height: 110,
    borderWidth: LINE,
    borderColor: Palette.MENU_TILE_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontSize: 14, color: Branding.TEXT_COLOR, marginTop: Spacing.M },
  cancel: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: LINE,
    borderTopColor: Palette.MENU_RULE,
  },
  cancelText: { fontSize: 16, color: Branding.TEXT_COLOR },
});
