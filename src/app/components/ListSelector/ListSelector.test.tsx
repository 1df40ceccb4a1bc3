import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListSelector } from '.';

const AGES = Array.from({ length: 82 }, (_, index) => ({ key: 18 + index, label: String(18 + index) }));

function open(initValue: string) {
  const calls: string[] = [];
  render(
    <ListSelector
      visible
      data={AGES}
      initValue={initValue}
      onChange={(option) => calls.push(`picked ${option.key}`)}
      onCancel={() => calls.push('cancelled')}
      accessibilityLabel="My age"
      testID="ages"
    />,
  );
  return calls;
}

describe('ListSelector', () => {
  it('is a list of options named by its row, the current value the one selected and the one Tab stop', () => {
    open('30');
    // The dialog and the list inside it.
    expect(screen.getAllByLabelText('My age', { exact: true, includeHiddenElements: true })).toHaveLength(2);
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(82);
    const current = screen.getByTestId('ages-option-30');
    expect(current).toBeSelected();
    expect(current.props.tabIndex).toBe(0);
    expect(options.filter((option) => option.props.accessibilityState?.selected === true)).toEqual([current]);
    expect(options.filter((option) => option.props.tabIndex === 0)).toEqual([current]);
  });

  it('hands over the option pressed, and "Cancel" cancels', () => {
    const calls = open('30');
    fireEvent.press(screen.getByTestId('ages-option-99'));
    fireEvent.press(screen.getByTestId('ages-cancel'));
    expect(calls).toEqual(['picked 99', 'cancelled']);
  });

  it('starts on the first option when the value is none of them', () => {
    open('12');
    expect(screen.getByTestId('ages-option-18')).toBeSelected();
  });
});
