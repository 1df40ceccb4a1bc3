import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';

import { ConfirmationModal } from '../ConfirmationModal';
import { MessageModal } from '../MessageModal';
import { ModalBox } from '.';

describe('ModalBox', () => {
  it('is a white box of 273 by at least 182.2 unless given a size, rounded by 6', () => {
    const { rerender } = render(<ModalBox isVisible hideModal={jest.fn()} />);
    expect(screen.getByTestId('modal-box')).toHaveStyle({
      width: 273,
      minHeight: 182.2,
      borderRadius: 6,
      backgroundColor: config.white,
      padding: 30,
      paddingTop: 50,
    });
    rerender(<ModalBox isVisible hideModal={jest.fn()} width={250} height={290} />);
    expect(screen.getByTestId('modal-box')).toHaveStyle({ width: 250, minHeight: 290 });
    // A fixed height would let a longer text (the French under-18 notice) run out of the box.
    expect(StyleSheet.flatten(screen.getByTestId('modal-box').props.style).height).toBeUndefined();
  });

  it('names the backdrop and the dialog, and moves the focus into the box on opening', () => {
    const focus = jest.fn();
    jest.spyOn(View.prototype as unknown as { focus: () => void }, 'focus').mockImplementation(focus);
    render(<ModalBox isVisible hideModal={jest.fn()} accessibilityLabel="Sorry Beauty..." />);
    expect(screen.getByTestId('modal-backdrop')).toHaveProp('accessibilityLabel', 'Close');
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('Sorry Beauty...');
    expect(focus).toHaveBeenCalled();
  });

  it('shows nothing while not visible', () => {
    render(<ModalBox isVisible={false} hideModal={jest.fn()} />);
    expect(screen.queryByTestId('modal-box')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    // Modal's close request is Android's Back key; react-native-web sends it on Escape.
    ['Back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s calls hideModal once and leaves closing to the owner', (_, act) => {
    const hideModal = jest.fn();
    render(
      <ModalBox isVisible hideModal={hideModal}>
        <Text>inside</Text>
      </ModalBox>,
    );
    act();
    expect(hideModal).toHaveBeenCalledTimes(1);
    expect(screen.getByText('inside')).toBeOnTheScreen();
  });

  it('a tap inside the box does not close it', () => {
    const hideModal = jest.fn();
    render(
      <ModalBox isVisible hideModal={hideModal}>
        <Text>inside</Text>
      </ModalBox>,
    );
    fireEvent.press(screen.getByText('inside'));
    expect(hideModal).not.toHaveBeenCalled();
  });
});

describe('MessageModal', () => {
  it('shows the title, the text with its extra style, then the content below', () => {
    render(
      <MessageModal
        isVisible
        hideModal={jest.fn()}
        modalTitle="Sorry Beauty..."
        modalContent="You need to be 18"
        styleContent={{ marginBottom: 4 }}
      >
        <Text>below</Text>
      </MessageModal>,
    );
    expect(screen.getByText('Sorry Beauty...')).toHaveStyle({ fontSize: 20, color: config.salmon, marginBottom: 15 });
    expect(screen.getByText('You need to be 18')).toHaveStyle({
      fontSize: 16,
      fontWeight: '300',
      color: config.darkGray,
      width: 214,
      marginBottom: 4,
    });
    expect(screen.getByText('below')).toBeOnTheScreen();
  });
});

describe('ConfirmationModal', () => {
  it('runs each button handler and draws cancel grey, confirm salmon', () => {
    const nok = jest.fn();
    const ok = jest.fn();
    render(
      <ConfirmationModal
        isVisible
        hideModal={jest.fn()}
        height={270}
        modalTitle="Are you sure you want to sign out?"
        modalContent="Too bad"
        buttonNokText="Cancel"
        buttonNokPress={nok}
        buttonOkText="Sign out"
        buttonOkPress={ok}
      />,
    );
    expect(screen.getByText('Too bad')).toHaveStyle({ width: 300 });
    fireEvent.press(screen.getByText('Cancel'));
    expect([nok.mock.calls.length, ok.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByText('Sign out'));
    expect([nok.mock.calls.length, ok.mock.calls.length]).toEqual([1, 1]);

    const [cancel, confirm] = screen.getAllByRole('button').filter((b) => b.props.testID !== 'modal-backdrop');
    expect(cancel).toHaveStyle({ width: 113, height: 39.8, backgroundColor: 'rgba(155, 155, 155, 0.28)' });
    expect(confirm).toHaveStyle({ backgroundColor: config.salmon, marginLeft: 15 });
  });
});
