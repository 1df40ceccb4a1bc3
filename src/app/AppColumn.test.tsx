import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '#/config/config';

import { APP_COLUMN_MAX_WIDTH, AppColumn, appWindow, columnWidth, useAppColumn } from './AppColumn';

it.each([
  [390, 390],
  [480, 480],
  [1280, 480],
])('a window %i wide gives a column %i wide', (window, column) => {
  expect(columnWidth(window)).toBe(column);
});

it('centres a column of at most phone width on the salmon background', () => {
  render(
    <AppColumn>
      <Text>inside</Text>
    </AppColumn>,
  );
  expect(screen.getByTestId('app-column')).toHaveStyle({ maxWidth: APP_COLUMN_MAX_WIDTH, width: '100%', flex: 1 });
  expect(screen.getByTestId('app-column').parent?.parent).toHaveStyle({ alignItems: 'center', backgroundColor: config.salmon });
  expect(screen.getByText('inside')).toBeOnTheScreen();
});

function ColumnSize() {
  const { width, height } = useAppColumn();
  return <Text>{`${width}x${height}`}</Text>;
}

it('gives the screens the size the column measures, not the window’s, and follows its changes', () => {
  render(
    <AppColumn>
      <ColumnSize />
    </AppColumn>,
  );
  const column = screen.getByTestId('app-column');
  // Before the first measure: the column's width in this window, the window's height.
  expect(screen.getByText(`${appWindow().width}x${appWindow().height}`)).toBeOnTheScreen();
  for (const [width, height] of [
    [480, 800],
    [320, 560],
  ]) {
    act(() => fireEvent(column, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
    expect(screen.getByText(`${width}x${height}`)).toBeOnTheScreen();
  }
});
