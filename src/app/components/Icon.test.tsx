import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Icon, { isIconName } from '#/app/components/Icon';
import { glyphMap } from '#/config/icons/glyphMap';
import { ICON_FONT_FAMILY } from '#/config/icons/iconSet';

describe('Icon', () => {
  it('draws "camera" as U+E80A in the icon font, at its size and colour', async () => {
    render(<Icon src="camera" size={25} color="#123456" style={{ margin: 4 }} testID="camera-icon" />);

    const glyph = await screen.findByText('\uE80A');
    expect(glyph.props.testID).toBe('camera-icon');
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontFamily: ICON_FONT_FAMILY,
      fontSize: 25,
      color: '#123456',
      margin: 4,
    });
  });

  it('lets iconStyle override and passes selected on', async () => {
    render(<Icon src="dots" size={6} selected iconStyle={{ fontSize: 8 }} />);
    const glyph = await screen.findByText(String.fromCodePoint(glyphMap.dots));
    expect(StyleSheet.flatten(glyph.props.style).fontSize).toBe(8);
    expect(glyph.props.accessibilityState).toEqual({ selected: true });
  });

  it.each([
    ['camera', true],
    ['arrow_down', true],
    ['emo-coffee', true],
    ['Camera', false],
    ['toString', false],
  ])('knows whether %j is a glyph name', (name, known) => {
    expect(isIconName(name)).toBe(known);
  });
});
