import { render, screen } from '@testing-library/react-native';

import { config } from '#/config/config';

import { LoadingScreen } from '.';

describe('LoadingScreen', () => {
  it.each([
    [true, 'pulse-indicator', 'mouth-indicator'],
    [false, 'mouth-indicator', 'pulse-indicator'],
  ])('with pulse %s shows the %s only', (pulse, shown, absent) => {
    render(<LoadingScreen pulse={pulse} />);
    expect(screen.getByTestId('loading-screen')).toHaveStyle({ backgroundColor: config.salmon });
    expect(screen.getByTestId(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId(absent)).toBeNull();
  });
});
