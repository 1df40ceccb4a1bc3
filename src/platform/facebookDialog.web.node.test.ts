// Which page is the login popup back with its answer, and so must not start the app.
import { isDialogAnswerWindow } from './facebookDialog.web';

const page = (name: string, opener: unknown, hash: string) =>
  ({ name, opener, location: { hash } }) as unknown as Window;
const opener = {};

it.each([
  ['the popup with a token', page('tandu-facebook-login', opener, '#access_token=t&expires_in=5&state=s'), true],
  ['the popup with a refusal', page('tandu-facebook-login', opener, '#error=access_denied&state=s'), true],
  ['the popup without an answer yet', page('tandu-facebook-login', opener, ''), false],
  ['the popup with a fragment of another kind', page('tandu-facebook-login', opener, '#section'), false],
  ['an answer without its request state', page('tandu-facebook-login', opener, '#access_token=t'), false],
  ['a popup whose opener is gone', page('tandu-facebook-login', null, '#access_token=t&state=s'), false],
  ['another window with the same fragment', page('', opener, '#access_token=t&state=s'), false],
])('%s: %p', (_what, win, answer) => {
  expect(isDialogAnswerWindow(win)).toBe(answer);
});

it('is false outside a browser', () => {
  expect(isDialogAnswerWindow(undefined)).toBe(false);
});
