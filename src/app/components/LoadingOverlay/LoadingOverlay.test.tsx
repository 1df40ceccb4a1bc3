import { render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { LoadingOverlay } from '.';

describe('LoadingOverlay', () => {
  it('shows nothing while not visible', () => {
    render(<LoadingOverlay isVisible={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('covers the screen with the mouth indicator and claims every touch', () => {
    render(<LoadingOverlay isVisible />);
    const layer = screen.getByTestId('loading-overlay');
    expect(layer).toHaveStyle({ flex: 1 });
    expect(screen.getByTestId('mouth-indicator')).toBeOnTheScreen();
    // The layer becomes the touch responder and never lets go, so nothing beneath is pressed.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);
  });

  it('is a modal layer that Back does not close', () => {
    const { UNSAFE_getByType } = render(<LoadingOverlay isVisible />);
    const modal = UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    modal.props.onRequestClose();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  });
});
