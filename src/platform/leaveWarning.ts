// Phones have no page to close with a question: a send that waits is shown by its mark alone, and
// the SDK sends it when the app comes back with the network.
export function warnBeforeLeaving(_on: boolean): void {}
