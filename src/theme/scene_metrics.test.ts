import { layoutPlatformOf, SCENE_METRICS, sceneStyle } from './scene_metrics';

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
