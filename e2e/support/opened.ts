import type { BrowserContext } from 'playwright-core';

import type { TestMember } from './accounts';

/**
 * What a journey file opens, closed after each of its tests: the browser contexts (the phones)
 * first, then the members' own connections in the test process.
 */
export function closedAfterEach(): { contexts: BrowserContext[]; members: TestMember[] } {
  const opened = { contexts: [] as BrowserContext[], members: [] as TestMember[] };
  afterEach(async () => {
    await Promise.all(opened.contexts.splice(0).map((context) => context.close()));
    await Promise.all(opened.members.splice(0).map((member) => member.close()));
  });
  return opened;
}
