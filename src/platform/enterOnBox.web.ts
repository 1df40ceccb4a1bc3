// In the browser a dialog box takes the focus as it opens, so that the keyboard starts inside it.
// A notice with no button of its own would then hold a keyboard user who presses Enter, as every
// other dialog closes on it: Enter on the box itself (not on a control inside it, which answers
// Enter on its own) runs `onEnter`.
export function enterOnBox(onEnter: () => void): object {
  return {
    onKeyDown: (event: { key: string; target: unknown; currentTarget: unknown; preventDefault(): void }) => {
      if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
      event.preventDefault();
      onEnter();
    },
  };
}
