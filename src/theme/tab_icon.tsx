import { Branding } from './branding';
import { IcoMoonGlyph } from './glyphs';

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

export function TabIcon({ selected, title, tabIcon, tabIconSize }: TabIconProps) {
  return (
    <IcoMoonGlyph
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
