import { fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '#/config/config';
import { glyphMap } from '#/config/icons/glyphMap';

import { CloseButton } from '.';

const cross = String.fromCodePoint(glyphMap.cross);

describe('CloseButton', () => {
  it('is a button named "Close", its glyph hidden from assistive technology', async () => {
    render(<CloseButton navigation={{ goBack: jest.fn() }} />);
    await screen.findByText(cross, { includeHiddenElements: true });
    expect(screen.getByRole('button', { name: 'Close' })).toBe(screen.getByTestId('close-button'));
    expect(screen.queryByText(cross)).toBeNull();
  });

  it('is a 50 by 50 area at the top right that runs the analytics action, then goes back once', async () => {
    const calls: string[] = [];
    const navigation = { goBack: () => calls.push('goBack') };
    render(<CloseButton navigation={navigation} analyticsEvents={() => calls.push('analytics')} />);
    expect(await screen.findByText(cross, { includeHiddenElements: true })).toHaveStyle({ fontSize: 16, color: config.white });
    const button = screen.getByTestId('close-button');
    expect(button).toHaveStyle({ position: 'absolute', top: 0, right: 0, width: 50, height: 50 });
    fireEvent.press(button);
    expect(calls).toEqual(['analytics', 'goBack']);
  });

  it('takes its colour and goes back without an analytics action', async () => {
    const navigation = { goBack: jest.fn() };
    render(<CloseButton navigation={navigation} color="#000000" />);
    expect(await screen.findByText(cross, { includeHiddenElements: true })).toHaveStyle({ color: '#000000' });
    fireEvent.press(screen.getByTestId('close-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
