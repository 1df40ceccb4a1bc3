// On a phone a dialog box takes no keys: it is closed by a tap beside it or by the Back key, which
// the modal layer reports itself.
export function enterOnBox(_onEnter: () => void): object {
  return {};
}
