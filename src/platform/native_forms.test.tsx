import { render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { deviceInfo } from './device_info';
import { keyboard } from './keyboard';
import { webView } from './web_view';
import { nativeLinking } from '../test_support/native_modules';

/*
 * The small native forms through their libraries' own JavaScript (react-native-webview, React
 * Native's Linking and Keyboard, expo-localization), with only the native
 * modules and views underneath stood in.
 */

// React Native's Linking runs for real over the native module stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');

describe('the web view', () => {
  it('draws the native web view with the page asked for and its label, and loads a new page when asked', () => {
    const { WebPage } = webView;
    const view = render(
      <WebPage uri="https://site.example/terms-and-conditions" accessibilityLabel="Terms" />,
    );
    type NativeProps = { source?: { uri: string }; accessibilityLabel?: string };
    const native = (): NativeProps[] =>
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: unknown }) =>
          typeof node.type === 'string' && (node.props as NativeProps).source !== undefined,
      ).map((node: { props: unknown }) => node.props as NativeProps);
    expect(native().map((props) => [props.source?.uri, props.accessibilityLabel])).toEqual([
      ['https://site.example/terms-and-conditions', 'Terms'],
    ]);
    view.rerender(<WebPage uri="https://site.example/privacy-policy" accessibilityLabel="Privacy" />);
    expect(native().map((props) => props.source?.uri)).toEqual(['https://site.example/privacy-policy']);
  });

  it("hands a page to the phone's browser through Linking, and says when no browser took it", async () => {
    nativeLinking.module.openURL.mockClear();
    await expect(webView.openInBrowser('https://site.example/delete-account')).resolves.toBe(true);
    expect(nativeLinking.module.openURL).toHaveBeenCalledWith('https://site.example/delete-account');
    // What both phones' Linking modules do when no app can open the address.
    nativeLinking.module.openURL.mockRejectedValueOnce(new Error('Unable to open URL'));
    await expect(webView.openInBrowser('https://site.example/delete-account')).resolves.toBe(false);
  });

  it('opens nothing ahead for a page whose address is still to come, then hands it over', async () => {
    nativeLinking.module.openURL.mockClear();
    const tab = webView.openPendingTab();
    expect(nativeLinking.module.openURL).not.toHaveBeenCalled();
    await expect(tab.show('https://site.example/delete-account?ticket=t')).resolves.toBe(true);
    expect(nativeLinking.module.openURL).toHaveBeenCalledWith('https://site.example/delete-account?ticket=t');
  });
});

describe('the keyboard', () => {
  it('passes on the show and hide events the phone sends, until the subscription is removed', () => {
    const heard: string[] = [];
    const shown = keyboard.addListener('keyboardDidShow', () => heard.push('show'));
    const hidden = keyboard.addListener('keyboardDidHide', () => heard.push('hide'));
    const frame = { endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 } };
    DeviceEventEmitter.emit('keyboardDidShow', frame);
    DeviceEventEmitter.emit('keyboardDidHide', frame);
    shown.remove();
    hidden.remove();
    DeviceEventEmitter.emit('keyboardDidShow', frame);
    expect(heard).toEqual(['show', 'hide']);
  });
});

describe('the device', () => {
  it('names the phone of the preset and reads the time zone the phone reports', async () => {
    expect(deviceInfo.os).toBe(Platform.OS);
    await expect(deviceInfo.timeZone()).resolves.toBe('America/New_York');
  });

  it('takes the larger bar margins only on an iPhone with a sensor housing', () => {
    // jest's window has no top inset: no housing on either phone.
    expect(deviceInfo.hasNotch).toBe(false);
  });
});
