import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { challengeServices } from '#/app/components/ChallengeGrid/appServices';
import { glyphMap } from '#/config/icons/glyphMap';
import type { StoreUser } from '#/state';
import { renderScreen } from '#/screens/formScreens.fixture';

import ChallengeAdvancedScreen from '.';

jest.mock('#/app/components/ChallengeGrid/appServices', () => jest.requireActual('#/screens/formScreens.fixture').challengeServicesModule());

const bob: StoreUser = { id: 'bob', first_name: 'Bob', locale: 'en' };

async function draw(params: object) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const { store } = renderScreen(<ChallengeAdvancedScreen navigation={navigation} route={{ params }} />, { user: { id: 'ann' } });
  // The close button's glyph appears once the icon font has loaded.
  await screen.findByText(String.fromCodePoint(glyphMap.cross), { includeHiddenElements: true });
  return { navigation, store };
}

beforeEach(() => jest.clearAllMocks());

describe('ChallengeAdvancedScreen', () => {
  it('shows the heading and all 18 details, with no title and no more-details entry', async () => {
    await draw({ userToSend: bob });
    expect(screen.getByText('Which detail would you like to see?')).toBeTruthy();
    expect(screen.getAllByRole('button').filter((b) => /^challenge-/.test(b.props.testID ?? ''))).toHaveLength(18);
    expect(screen.queryByText('Ask for more details!')).toBeNull();
    expect(screen.queryByLabelText('More details')).toBeNull();
  });

  it('opened from the chat: a tap sends to the partner and goes back, no signal', async () => {
    const { navigation, store } = await draw({ userToSend: bob, chatActive: true, shouldIncrementActiveSlide: false, backAfterClick: true });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Your watch'));
    });
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(challengeServices.sendChallenge).toHaveBeenCalledWith(12, { id: 'ann' }, bob, 'I would like to see your watch', 'I would like to see your watch', true, '', false);
    expect(store.getState().profile.activeSlide).toBe(0);
  });

  it('the close button goes back and sends nothing', async () => {
    const { navigation } = await draw({ userToSend: bob });
    fireEvent.press(screen.getByTestId('close-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(challengeServices.sendChallenge).not.toHaveBeenCalled();
  });
});
