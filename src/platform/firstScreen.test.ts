// The two rounds of work that wait for the first screen: the next screens' code right after it is
// drawn (held back while the screen's own content is on the way), then what no screen needs.
type FirstScreen = typeof import('./firstScreen');

function load(): FirstScreen {
  let loaded: FirstScreen | undefined;
  jest.isolateModules(() => {
    loaded = require('./firstScreen') as FirstScreen;
  });
  return loaded as FirstScreen;
}

/** Runs every timer and frame due, and the promise callbacks they settle, a few rounds over. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await jest.runAllTimersAsync();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('fetches the next screens once the first screen is drawn, and the rest only after they have come', async () => {
  const firstScreen = load();
  const order: string[] = [];
  let screensArrive: () => void = () => undefined;
  firstScreen.afterNextScreens(() => order.push('error reporting'));
  firstScreen.soonAfterFirstScreen(() => {
    order.push('next screens');
    return new Promise<void>((resolve) => (screensArrive = resolve));
  });
  await settle();
  expect(order).toEqual([]);

  firstScreen.firstScreenShown();
  await settle();
  expect(order).toEqual(['next screens']);

  screensArrive();
  await settle();
  expect(order).toEqual(['next screens', 'error reporting']);
  // Asked for later, each runs soon.
  firstScreen.afterNextScreens(() => order.push('late'));
  await settle();
  expect(order).toEqual(['next screens', 'error reporting', 'late']);
});

it('waits for a first screen that holds it back, and a failing task holds nothing', async () => {
  const firstScreen = load();
  const order: string[] = [];
  const release = firstScreen.holdFirstScreen();
  firstScreen.soonAfterFirstScreen(() => {
    order.push('failing');
    throw new Error('no network');
  });
  firstScreen.soonAfterFirstScreen(() => order.push('next screens'));
  firstScreen.afterNextScreens(() => order.push('error reporting'));
  firstScreen.firstScreenShown();
  await settle();
  expect(order).toEqual([]);

  release();
  release();
  await settle();
  expect(order).toEqual(['failing', 'next screens', 'error reporting']);
});
