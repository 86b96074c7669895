import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';

import { Branding } from './branding';
import selection from './icomoon/selection.json';

export type TabGlyph = 'tab1' | 'tab2' | 'tab3' | 'tab4';

export type TabIconProps = {
  selected: boolean;
  /** The tab's name; only screen readers hear it. */
  title?: string;
  tabIcon: TabGlyph;
  tabIconSize: number;
};

/** The app's own glyph font, named "icomoon" on every platform. */
export const IcoMoon = createIconSetFromIcoMoon(
  selection,
  'icomoon',
  require('../../assets/fonts/icomoon.ttf'),
);

export function TabIcon({ selected, title, tabIcon, tabIconSize }: TabIconProps) {
  return (
    <IcoMoon
      name={tabIcon}
      size={tabIconSize}
      color={selected ? Branding.TABBAR_ICON_ACTIVE : Branding.TABBAR_ICON_INACTIVE}
      accessibilityRole="image"
      accessibilityLabel={title ?? tabIcon}
    />
  );
}
