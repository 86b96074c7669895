import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { BORDER_SWATCHES, swatchSide, type BorderChoice, type BorderSwatch } from './border_colors';
import { Palette } from '../../theme/branding';
import { SharedStyles } from '../../theme/shared_styles';

/** What a screen reader says for each swatch; the colour text alone means little when heard. */
const SWATCH_NAMES: Record<BorderSwatch, string> = {
  [Palette.BORDER_PINK]: 'Pink border',
  [Palette.BORDER_LILAC]: 'Lilac border',
  [Palette.BORDER_MIST]: 'Mist border',
  [Palette.BORDER_SAGE]: 'Sage border',
  [Palette.BORDER_PEACH]: 'Peach border',
};

type Props = {
  border: BorderChoice;
  noBorderPicture: ImageSourcePropType;
  noBorderActivePicture: ImageSourcePropType;
  onChoose(border: BorderChoice): void;
};

/** The no-border button and the five swatches; the chosen swatch is drawn larger and raised. */
export function BorderRow({ border, noBorderPicture, noBorderActivePicture, onChoose }: Props) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Select Border Color" style={styles.row}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel="No border"
        aria-checked={border === 'none'}
        onPress={() => onChoose('none')}
        style={styles.noBorder}
      >
        <Image
          source={border === 'none' ? noBorderActivePicture : noBorderPicture}
          style={styles.noBorderPicture}
        />
      </Pressable>
      {BORDER_SWATCHES.map((swatch) => {
        const side = swatchSide(swatch, border);
        const chosen = swatch === border;
        return (
          <Pressable
            key={swatch}
            accessibilityRole="radio"
            accessibilityLabel={SWATCH_NAMES[swatch]}
            aria-checked={chosen}
            onPress={() => onChoose(swatch)}
            style={styles.swatchArea}
          >
            <View
              testID={`swatch-${swatch.slice(1)}`}
              style={[
                styles.swatch,
                { width: side, height: side, backgroundColor: swatch },
                chosen ? SharedStyles.dropShadow : null,
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  noBorder: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  noBorderPicture: { width: 33, height: 33, resizeMode: 'contain' },
  swatchArea: { width: 50, height: 60, alignItems: 'center', justifyContent: 'center' },
  swatch: { borderRadius: 5 },
});
