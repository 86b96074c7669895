import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Image, StyleSheet } from 'react-native';

import { createSplashScreen, GROWN_SCALE } from '.';
import { LAUNCH_IMAGE } from './launch_image';
import { nativeSplash, recordNativeAnimations } from '../../test_support/native_splash';

// React Native's reduced-motion query runs for real over the phones' native modules.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

/*
 * The launch image's close on the phone: expo-splash-screen's own JavaScript over a stand-in for
 * its native module, and React Native's Animated over its native animation module. The phone's
 * own launch image can only fade; the copy drawn over the app grows and fades.
 */

beforeEach(() => {
  nativeSplash.reset();
  recordNativeAnimations();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

// Hidden from screen readers: it is a picture of the launch image, gone in a moment.
const copy = () => screen.getByTestId('launch-image-copy', { includeHiddenElements: true });

/** The phone lays the copy out: it is on the screen. */
async function layOut(): Promise<void> {
  await act(async () => {
    fireEvent(copy(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  });
}

/** Each output range the phone was asked to drive a style property with. */
function drivenStyle(): Record<string, unknown[]> {
  const driven: Record<string, unknown[]> = {};
  const outputOf = (tag: unknown) => nativeSplash.nodes.get(tag as number)?.outputRange;
  for (const node of nativeSplash.nodes.values()) {
    if (node.type === 'style') {
      for (const [property, tag] of Object.entries(node.style as Record<string, unknown>)) {
        if (property !== 'transform') (driven[property] ??= []).push(outputOf(tag));
      }
    }
    if (node.type === 'transform') {
      for (const transform of node.transforms as { property: string; nodeTag?: number }[]) {
        if (transform.nodeTag !== undefined)
          (driven[transform.property] ??= []).push(outputOf(transform.nodeTag));
      }
    }
  }
  return driven;
}

async function closeLaunchImage(): Promise<ReturnType<typeof createSplashScreen>> {
  const splash = createSplashScreen();
  splash.preventAutoHide();
  const { Cover } = splash;
  render(<Cover />);
  await act(async () => splash.close({ durationMs: 850, delayMs: 500 }));
  return splash;
}

describe("the launch image's close on the phone", () => {
  it('keeps the launch image until its copy is drawn, then swaps them without a fade', async () => {
    await closeLaunchImage();
    expect(nativeSplash.calls).toEqual(['prevent']);
    expect(nativeSplash.shown).toBe(true);
    await layOut();
    expect(nativeSplash.shown).toBe(false);
    expect(nativeSplash.leftWith).toBe(0);
    expect(copy()).toBeTruthy();
  });

  it.each([
    ['grows and fades', false, { opacity: [[1, 0]], scale: [[1, GROWN_SCALE]] }],
    ['only fades for a member who asked for reduced motion', true, { opacity: [[1, 0]] }],
  ])('after the delay, %s over the duration, then is gone', async (_name, reduced, driven) => {
    nativeSplash.reduceMotion = reduced;
    await closeLaunchImage();
    await layOut();
    await act(async () => jest.advanceTimersByTime(499));
    expect(nativeSplash.animations).toEqual([]);
    expect(copy()).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(nativeSplash.animations).toHaveLength(1);
    const frames = nativeSplash.animations[0]!.config.frames!;
    // The phone draws the frames at 60 a second.
    expect(((frames.length - 1) * 1000) / 60).toBeCloseTo(850, -1);
    expect(drivenStyle()).toEqual(driven);
    expect(screen.queryByTestId('launch-image-copy', { includeHiddenElements: true })).toBeNull();
  });

  it("draws the copy as the phones draw the launch image: the configured picture's size and place", async () => {
    await closeLaunchImage();
    const png = readFileSync(path.resolve(__dirname, '../../..', LAUNCH_IMAGE.image));
    // A PNG's header holds its width and height.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const picture = screen.UNSAFE_getByType(Image);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: LAUNCH_IMAGE.imageWidth,
      height: (LAUNCH_IMAGE.imageWidth * height) / width,
    });
    expect(StyleSheet.flatten(copy().props.style)).toMatchObject({
      backgroundColor: LAUNCH_IMAGE.backgroundColor,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('closes once, however often it is asked', async () => {
    const splash = await closeLaunchImage();
    await act(async () => splash.close({ durationMs: 850, delayMs: 500 }));
    await layOut();
    await act(async () => jest.advanceTimersByTime(500));
    expect(nativeSplash.calls.filter((call) => call === 'hide')).toEqual(['hide']);
    expect(nativeSplash.animations).toHaveLength(1);
  });
});
