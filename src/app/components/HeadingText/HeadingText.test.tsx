import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HeadingText, type HeadingLevel } from '.';

describe('HeadingText', () => {
  it.each([
    [1, 22],
    [2, 20],
    [3, 18],
    [4, 16],
  ] satisfies [HeadingLevel, number][])('level %i is drawn at %i points', (level, size) => {
    render(<HeadingText level={level}>Title</HeadingText>);
    expect(screen.getByText('Title')).toHaveStyle({ fontSize: size });
  });

  it('without a level keeps the default size', () => {
    render(<HeadingText>Title</HeadingText>);
    expect(StyleSheet.flatten(screen.getByText('Title').props.style).fontSize).toBeUndefined();
  });

  it('applies the font family and lets the extra style override the size', () => {
    render(
      <HeadingText level={1} fontFamily="Serif" style={{ fontSize: 24 }}>
        Title
      </HeadingText>,
    );
    expect(screen.getByText('Title')).toHaveStyle({ fontSize: 24, fontFamily: 'Serif' });
  });
});
