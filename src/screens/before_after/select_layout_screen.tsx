/*
 * Lets the member arrange the chosen records, pick a border and share the result. The layout,
 * border and busy flag are local state: the first two feed the preview, and SHARE passes them with
 * the records to composeAndShare. Picture sides come from START_WINDOW through layout_sides, so a
 * later change of the window does not alter them. The shared store is read for one thing, whether
 * a chosen record has been deleted, and that closes the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { borderColorField, type BorderChoice } from './border_colors';
import { BorderRow } from './border_row';
import { LayoutPreview } from './layout_preview';
import { landscapeSide, portraitSide } from './layout_sides';
import { LayoutToggle } from './layout_toggle';
import { START_WINDOW } from './start_window';
import { Pictures } from '../../../assets';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators, type Orientation } from '../../operations/action_creators';
import { isDeleted } from '../../state/deleted_dravents_reducer';
import { useAppSelector } from '../../state/store';
import { Branding, STATUS_BAR_STYLE, FONT_FAMILY, Palette } from '../../theme/branding';
import { Spacing } from '../../theme/spacing';

/** Layout, border and SHARE for the two or three records chosen on the previous scene. */
export function SelectLayoutScreen({ params }: SceneScreenProps<'selectLayout'>) {
  const { composeAndShare } = useActionCreators();
  const records = params.selectedImages;
  const navigation = useNavigation();
  // A chosen record that has gone (the server said so on SHARE) sends the member back to the
  // choice, which has let it go; the alert has said why.
  const anyDeleted = useAppSelector((state) =>
    records.some((record) => isDeleted(state.deletedDravents, record.id)),
  );
  // Navigating is a side effect, so it waits until after the render. The dependency is the
  // yes-or-no answer and not the records, so a second record going missing does not trigger
  // another step back.
  useEffect(() => {
    if (anyDeleted) navigation.goBack();
  }, [anyDeleted, navigation]);
  const [layout, setLayout] = useState<Orientation>('landscape');
  const [border, setBorder] = useState<BorderChoice>('none');
  const [loading, setLoading] = useState(false);
  // The initialiser runs on the first render only; afterwards the width changes solely through the
  // effect below. Two records in a 390-point window start at 390 / 2 - 25 = 170.
  const [width, setWidth] = useState(() => landscapeSide(START_WINDOW, records.length, 'creation'));
  // Kept in state without a setter, so it holds its first value for as long as the screen is
  // mounted.
  const [portraitHeight] = useState(() => portraitSide(START_WINDOW, records.length));

  // Parameters handed to the open screen again take the narrower margin; the portrait side stays.
  const firstParams = useRef(params);
  // Effects also run after the first render, where the identity check leaves the creation width
  // alone. Any other params object counts as new, even with the same records. For two records the
  // margin drops from 25 to 15; for three the side is width / 3 - 7 either way.
  useEffect(() => {
    if (params === firstParams.current) return;
    setWidth(landscapeSide(START_WINDOW, params.selectedImages.length, 'newParams'));
  }, [params]);

  // The bar turns busy before the work starts. The promise is not awaited: the callback handed to
  // composeAndShare is what ends the busy state, so it has to be called on failure as well as on
  // success.
  const share = () => {
    setLoading(true);
    void composeAndShare({ records, layout, border: borderColorField(border) }, () => setLoading(false));
  };

  // Held here because the toggles are mounted anew when the layout changes and would lose it. The
  // new toggle reads it through `hadFocus` as it mounts.
  const [focusedToggle, setFocusedToggle] = useState<Orientation | null>(null);
  const focusProps = (toggle: Orientation) => ({
    hadFocus: focusedToggle === toggle,
    // A blur clears the entry only if it still names the same toggle. When focus moves from
    // Landscape to Portrait and the blur is reported last, `was` is already "portrait" and stays.
    onFocusChange: (focused: boolean) =>
      setFocusedToggle((was) => (focused ? toggle : was === toggle ? null : was)),
  });

  // Made once and placed in either branch below, so both arrangements share the same props. The
  // branches have different parents, so React mounts a new toggle on every switch.
  const landscapeToggle = (
    <LayoutToggle
      caption="Landscape"
      picture={Pictures.Landscape}
      chosen={layout === 'landscape'}
      onPress={() => setLayout('landscape')}
      {...focusProps('landscape')}
    />
  );
  const portraitToggle = (
    <LayoutToggle
      caption="Portrait"
      picture={Pictures.Portrait}
      chosen={layout === 'portrait'}
      onPress={() => setLayout('portrait')}
      {...focusProps('portrait')}
    />
  );

  // In landscape the toggles form a row above the preview; in portrait they stand on either side
  // of it, which is why the radio group there encloses the preview too.
  return (
    <View style={styles.screen}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <View style={styles.layoutArea}>
        {layout === 'landscape' ? (
          <>
            <View style={styles.toggleRow} accessibilityRole="radiogroup" accessibilityLabel="Layout">
              {landscapeToggle}
              {portraitToggle}
            </View>
            <View style={styles.centred}>
              <LayoutPreview records={records} layout="landscape" side={width} border={border} />
            </View>
          </>
        ) : (
          <View style={styles.portraitRow} accessibilityRole="radiogroup" accessibilityLabel="Layout">
            {landscapeToggle}
            <LayoutPreview records={records} layout="portrait" side={portraitHeight} border={border} />
            {portraitToggle}
          </View>
        )}
      </View>
      <Text style={styles.caption}>Select Border Color</Text>
      <BorderRow
        border={border}
        noBorderPicture={Pictures.Border_None}
        noBorderActivePicture={Pictures.Border_None_Active}
        onChoose={setBorder}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="SHARE"
        aria-busy={loading}
        onPress={share}
        style={styles.shareBar}
      >
        {loading ? (
          <View style={styles.busyRow}>
            <ActivityIndicator size="small" color={Palette.WHITE} />
            <Text style={[styles.shareText, styles.busyText]}>Generating image...</Text>
          </View>
        ) : (
          <Text style={styles.shareText}>SHARE</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * `layoutArea` takes the height that the caption, the border row and the 50-point SHARE bar leave
 * over, which keeps those at the bottom in both layouts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
  layoutArea: { flex: 1 },
  toggleRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: Spacing.M },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  portraitRow: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Spacing.M,
  },
  caption: {
    fontSize: 16,
    color: Branding.TEXT_COLOR,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    marginTop: Spacing.M,
  },
  shareBar: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: Branding.BUTTON_COLOR,
    justifyContent: 'center',
  },
  shareText: { color: Palette.WHITE, fontSize: 18, textAlign: 'center', fontFamily: FONT_FAMILY },
  busyRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  busyText: { marginLeft: Spacing.M },
});
