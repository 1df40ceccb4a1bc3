import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { SystemDialog, useSystemDialog } from '.';

describe('SystemDialog', () => {
  it('each button closes the dialog and runs its own handler', () => {
    const onDismiss = jest.fn();
    const open = jest.fn();
    render(
      <SystemDialog
        visible
        title="Can we access your photo ?"
        message="Autorize Tandu to access your photos"
        buttons={[{ text: 'Cancel', style: 'cancel' }, { text: 'Open settings', onPress: open }]}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('Can we access your photo ?')).toBeOnTheScreen();
    expect(screen.getByText('Autorize Tandu to access your photos')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect([onDismiss.mock.calls.length, open.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByText('Open settings'));
    expect([onDismiss.mock.calls.length, open.mock.calls.length]).toEqual([2, 1]);
  });

  it('the hook opens it and Back closes it', () => {
    function Host() {
      const { dialog, showDialog } = useSystemDialog();
      return (
        <>
          <Pressable onPress={() => showDialog({ title: 'Event', message: 'tandu://tandu/auth', buttons: [{ text: 'OK' }] })}>
            <Text>open</Text>
          </Pressable>
          {dialog}
        </>
      );
    }
    render(<Host />);
    expect(screen.queryByText('Event')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('tandu://tandu/auth')).toBeOnTheScreen();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Event')).toBeNull();
  });

  it('Back runs the cancel button’s handler, and no other', () => {
    const onDismiss = jest.fn();
    const cancel = jest.fn();
    const open = jest.fn();
    render(
      <SystemDialog
        visible
        title="Nice"
        buttons={[{ text: 'ok', style: 'cancel', onPress: cancel }, { text: 'Open settings', onPress: open }]}
        onDismiss={onDismiss}
      />,
    );
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect([onDismiss.mock.calls.length, cancel.mock.calls.length, open.mock.calls.length]).toEqual([1, 1, 0]);
  });
});
