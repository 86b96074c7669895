import { layoutPlatformOf, SCENE_METRICS, sceneMetrics, sceneStyle } from './scene_metrics';

describe('sceneStyle', () => {
  it.each([
    // platform, nav bar hidden, tab bar hidden, top, bottom
    ['android', false, false, 54, 50],
    ['ios', false, false, 64, 50],
    ['iphoneX', false, false, 84, 70],
    ['iphoneX', false, true, 84, 20],
    ['iphoneX', true, true, 0, 20],
    ['android', true, true, 0, 0],
    ['ios', false, true, 64, 0],
  ] as const)(
    '%s with bar hidden %s and tabs hidden %s: margins %i / %i',
    (platform, hideNavBar, hideTabBar, top, bottom) => {
      const style = sceneStyle(platform, { isActive: true, hideNavBar, hideTabBar });
      expect([style.marginTop, style.marginBottom]).toEqual([top, bottom]);
      expect(style.backgroundColor).toBe('#FFFFFF');
    },
  );

  it('gives inactive scenes no margins', () => {
    const style = sceneStyle('iphoneX', { isActive: false, hideNavBar: false, hideTabBar: false });
    expect(style.marginTop).toBeUndefined();
    expect(style.marginBottom).toBeUndefined();
  });

  it.each([
    ['ios', true, 'iphoneX'],
    ['ios', false, 'ios'],
    ['android', true, 'android'],
    ['web', false, 'android'],
  ] as const)('%s with notch %s lays out as %s', (os, notch, platform) => {
    expect(layoutPlatformOf(os, notch)).toBe(platform);
  });
});

describe('the router bar', () => {
  it.each(['android', 'ios', 'iphoneX'] as const)(
    'on %s never covers the top of the scene below it',
    (platform) => {
      const { barHeight, topWithBar } = SCENE_METRICS[platform];
      expect(barHeight).toBeLessThanOrEqual(topWithBar);
    },
  );
});

describe('the system bars', () => {
  it.each([
    // A phone whose bars fit the fixed metrics is laid out exactly by them.
    ['android', 'an Android phone drawn below its status bar', 0, 0, 54, 50, 54, 0],
    ['ios', 'an iPhone with a home button', 20, 0, 64, 50, 64, 0],
    ['iphoneX', 'an iPhone X', 44, 20, 84, 70, 84, 0],
    // Taller bars push the layout in by the difference, never less than the fixed metrics.
    ['android', 'an edge-to-edge Android phone', 24, 48, 78, 98, 78, 24],
    ['iphoneX', 'an iPhone with a Dynamic Island', 59, 34, 99, 84, 99, 15],
    ['ios', 'an iPhone reporting a smaller bar than the metrics allow', 0, 0, 64, 50, 64, 0],
  ] as const)(
    'on %s, %s (insets %i / %i): scene %i / %i, router bar %i, bar-less scenes start at %i',
    (platform, _phone, top, bottom, sceneTop, sceneBottom, barHeight, barlessTop) => {
      const metrics = sceneMetrics(platform, { top, bottom });
      expect([
        metrics.topWithBar,
        metrics.bottomWithTabBar,
        metrics.barHeight,
        metrics.topWithoutBar,
      ]).toEqual([sceneTop, sceneBottom, barHeight, barlessTop]);
      const style = sceneStyle(
        platform,
        { isActive: true, hideNavBar: true, hideTabBar: true },
        { top, bottom },
      );
      expect([style.marginTop, style.marginBottom]).toEqual([barlessTop, metrics.bottomWithoutTabBar]);
      // The router's bar still ends where the scene below it begins.
      expect(metrics.barHeight).toBeLessThanOrEqual(metrics.topWithBar);
    },
  );
});
