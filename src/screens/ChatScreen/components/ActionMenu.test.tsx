import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActionMenu } from './ActionMenu';

const ENTRIES = [
  { key: 'alert', label: 'Report' },
  { key: 'block', label: 'Block' },
];

describe('ActionMenu', () => {
  it('is a menu named "More actions" whose items are the actions and, last, "Cancel"', () => {
    const calls: string[] = [];
    render(<ActionMenu visible entries={ENTRIES} cancelLabel="Cancel" onChoose={(key) => calls.push(key)} onCancel={() => calls.push('cancel')} />);
    expect(screen.getByTestId('chat-action-menu').props).toMatchObject({ accessibilityRole: 'menu', accessibilityLabel: 'More actions' });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.testID)).toEqual(['chat-action-alert', 'chat-action-block', 'chat-action-cancel']);
    // One Tab stop: the first item.
    expect(items.map((item) => item.props.tabIndex)).toEqual([0, -1, -1]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cancel' }));
    expect(calls).toEqual(['block', 'cancel']);
  });
});
