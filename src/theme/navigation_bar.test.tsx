import { fireEvent, render, screen } from '@testing-library/react-native';

import { NavigationBar, type NavigationBarProps } from './navigation_bar';
import type { SceneRouter } from '../navigation/scene_router';
import { ServicesProvider } from '../services/services_context';
import { createFakeServices } from '../test_support/fake_services';

function renderBar(props: NavigationBarProps) {
  const backs: number[] = [];
  const router: SceneRouter = {
    go: () => undefined,
    reset: () => undefined,
    back: () => void backs.push(1),
    switchTab: () => undefined,
    resetFrom: () => undefined,
    sceneBeneath: () => null,
  };
  render(
    <ServicesProvider services={{ ...createFakeServices(), router }}>
      <NavigationBar {...props} />
    </ServicesProvider>,
  );
  return { backs };
}

/** The bar's children from left to right, named by their label or text. */
function partsInOrder(): string[] {
  const bar = screen.getByTestId('navigation-bar');
  return bar.children.map((child: (typeof bar.children)[number]) => {
    if (typeof child === 'string') return child;
    return String(child.props.accessibilityLabel ?? child.props.children);
  });
}

describe('NavigationBar', () => {
  it('puts the left button first, then the back button, then the title, then the right button', () => {
    renderBar({
      title: 'TAKE PHOTOS',
      leftButton: true,
      leftButtonText: 'Delete',
      backButton: true,
      rightButton: true,
      rightButtonText: 'Save',
    });
    expect(partsInOrder()).toEqual(['Delete', 'Back', 'TAKE PHOTOS', 'Save']);
  });

  it('shows only the title without any button flag', () => {
    renderBar({ title: 'MY PHOTOS' });
    expect(partsInOrder()).toEqual(['MY PHOTOS']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls the actions of empty buttons and goes back through the router', () => {
    const left = jest.fn();
    const right = jest.fn();
    const { backs } = renderBar({
      title: 'T',
      leftButton: true,
      leftButtonAction: left,
      backButton: true,
      rightButton: true,
      rightButtonAction: right,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Left button' }));
    fireEvent.press(screen.getByRole('button', { name: 'Right button' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect([left.mock.calls.length, right.mock.calls.length, backs.length]).toEqual([1, 1, 1]);
  });
});
