import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';

import { Branding } from './branding';
import selection from './icomoon/selection.json';

export type TabGlyph = 'tab1' | 'tab2' | 'tab3' | 'tab4';

export type TabIconProps = {
  selected: boolean;
  /**
   * The tab's name, for a screen reader, when the glyph stands alone. Inside a tab that carries
   * the name itself, leave it out: the glyph is then hidden, so the name is heard once.
   */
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
      {...(title === undefined
        ? {
            accessible: false,
            importantForAccessibility: 'no-hide-descendants' as const,
            'aria-hidden': true,
          }
        : { accessibilityRole: 'image' as const, accessibilityLabel: title })}
    />
  );
}
