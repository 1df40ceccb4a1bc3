import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '#/config/config';

import { SalmonPage } from '.';
import { SalmonSafeArea } from '../SalmonSafeArea';

describe('salmon containers', () => {
  it('the safe-area container is salmon, takes extra style and an automation identifier', () => {
    render(
      <SalmonSafeArea style={{ padding: 3 }} testID="page">
        <Text>inside</Text>
      </SalmonSafeArea>,
    );
    expect(screen.getByTestId('page')).toHaveStyle({ flex: 1, backgroundColor: config.salmon, padding: 3 });
    expect(screen.getByText('inside')).toBeOnTheScreen();
  });

  it.each([
    [true, 'salmon-page-scroll'],
    [false, 'salmon-page'],
  ])('the page container on a very small screen (%s) is %s', (verySmallScreen, testID) => {
    render(
      <SalmonPage verySmallScreen={verySmallScreen}>
        <Text>inside</Text>
      </SalmonPage>,
    );
    expect(screen.getByTestId(testID)).toHaveStyle({ backgroundColor: config.salmon });
    expect(screen.getByText('inside')).toBeOnTheScreen();
  });

  it('a window under 500 high gives the scrolling page by default', () => {
    jest.isolateModules(() => {
      const { Dimensions } = require('react-native');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 320, height: 480, scale: 1, fontScale: 1 });
      const { SalmonPage: SmallPage } = require('.');
      render(<SmallPage />);
    });
    expect(screen.getByTestId('salmon-page-scroll')).toBeOnTheScreen();
  });
});
