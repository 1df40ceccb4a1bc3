import { openApp, newMember, pageProblems, useBrowser } from './support/browser';

const browser = useBrowser();

describe('the web build', () => {
  it('draws the root component without console or page errors', async () => {
    const member = await newMember(browser());
    try {
      const page = await openApp(member);
      const root = page.getByTestId('app-root');
      await root.waitFor({ state: 'visible' });
      // The root component fills the page.
      expect(await root.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(pageProblems(page)).toEqual([]);
    } finally {
      await member.close();
    }
  });
});
