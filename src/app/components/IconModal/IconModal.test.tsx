import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '#/config/config';
import { glyphMap } from '#/config/icons/glyphMap';

import { IconModal } from '.';

describe('IconModal', () => {
  it('without modalContent shows the glyph and the title only', async () => {
    render(<IconModal isVisible hideModal={jest.fn()} height={223} iconSrc="mail" modalTitle="An email has been sent" />);
    expect(screen.getByTestId('modal-box')).toHaveStyle({ width: 273, minHeight: 223 });
    expect(await screen.findByText(String.fromCodePoint(glyphMap.mail))).toHaveStyle({
      fontSize: 55,
      color: config.blueCyan,
    });
    expect(screen.getByText('An email has been sent')).toHaveStyle({ color: config.salmon, fontSize: 20 });
    expect(screen.getAllByText(/./)).toHaveLength(2);
  });

  it('with modalContent shows the text, then the content below', async () => {
    render(
      <IconModal isVisible hideModal={jest.fn()} iconSrc="flag" modalTitle="Good news..." modalContent="Check it ;)">
        <Text>Go to challenge</Text>
      </IconModal>,
    );
    await screen.findByText(String.fromCodePoint(glyphMap.flag));
    expect(screen.getByText('Check it ;)')).toHaveStyle({ color: config.darkGray, width: 214 });
    expect(screen.getByText('Go to challenge')).toBeOnTheScreen();
  });
});
