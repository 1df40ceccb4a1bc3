import { resetRecorders, toasts } from '#/screens/formScreens.fixture';

import { reportPictureFailure } from '.';

jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);

beforeEach(resetRecorders);

it.each([
  ['the picker cancelled by the user', new Error('User cancelled image selection'), []],
  ['an upload cancelled on its way', new Error('cancelled: upload stopped'), ['Oops, an error occurred. Maybe your internet connexion was down. No problem, let’s try again!']],
  ['a failed screening', new Error('The image-annotation answer holds no response.'), ['Something wrong happened, Let’s retry!']],
  ['anything thrown', 'offline', ['Something wrong happened, Let’s retry!']],
])('%s: %j', (_why, error, shown) => {
  reportPictureFailure(error);
  expect(toasts).toEqual(shown);
});
