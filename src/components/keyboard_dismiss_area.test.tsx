import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ComponentRef } from 'react';
import { TextInput } from 'react-native';

import { FormField } from './form_field';
import { KeyboardDismissArea } from './keyboard_dismiss_area';
import { expectConsoleError } from '../../test_console';
import { keyboard } from '../platform/keyboard';
import { ServicesProvider } from '../services/services_context';
import { createFakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';

// React Native's own text field runs, so its focus reaches TextInputState as on a phone.
jest.unmock('react-native/Libraries/Components/TextInput/TextInput');

/*
 * A tap beside the fields closes the keyboard: the phone's keyboard form calls React Native's
 * real Keyboard, which blurs the focused field (the phone closes its keyboard with the focus).
 */

function showForm() {
  const services = { ...createFakeServices(), keyboard, router: createRecordingRouter() };
  const input = createRef<ComponentRef<typeof TextInput>>();
  render(
    <ServicesProvider services={services}>
      <KeyboardDismissArea>
        <FormField ref={input} name="user" value="" placeholder="Email" onChangeText={() => undefined} />
      </KeyboardDismissArea>
    </ServicesProvider>,
    // The native text field the phone would hold behind the component.
    { createNodeMock: () => ({}) },
  );
  // The member taps into the field: the phone focuses it. The renderer holds no native view to
  // send the focus command to, and says so.
  expectConsoleError(/dispatchCommand was called with a ref that isn't a native component/);
  act(() => TextInput.State.focusTextInput(input.current as never));
  expect(input.current).not.toBeNull();
  expect(TextInput.State.currentlyFocusedInput()).toBe(input.current);
  return { field: screen.getByLabelText('Email'), input };
}

/** The empty space of the area: the press surface behind the fields. */
const emptySpace = () =>
  screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.onPress === 'function' && node.props.accessible === false,
  )[0]!;

describe('closing the keyboard by tapping beside the fields', () => {
  it('takes the focus from the field, which closes the keyboard', () => {
    showForm();
    fireEvent.press(emptySpace());
    expect(TextInput.State.currentlyFocusedInput()).toBeNull();
  });

  it('leaves the keyboard open while the member types in the field', () => {
    const { field, input } = showForm();
    fireEvent.changeText(field, 'a@example.com');
    expect(TextInput.State.currentlyFocusedInput()).toBe(input.current);
  });
});
