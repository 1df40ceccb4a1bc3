import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '#/config/config';

import { APP_COLUMN_MAX_WIDTH, AppColumn, columnWidth } from './AppColumn';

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
