import type { BrowserContext } from 'playwright-core';

import type { TestMember } from './accounts';

/** How long the members a journey file makes are kept: to the end of each test, or of the file. */
export type MembersKept = 'test' | 'file';

/**
 * What a journey file opens, closed after each of its tests: the browser contexts (the phones)
 * first, then the members' own connections in the test process. With `members` = 'file' the
 * members stay to the end of the file, for tests that share members made in a `beforeAll`.
 */
export function closedAfterEach(members: MembersKept = 'test'): { contexts: BrowserContext[]; members: TestMember[] } {
  const opened = { contexts: [] as BrowserContext[], members: [] as TestMember[] };
  const closeMembers = async () => {
    await Promise.all(opened.members.splice(0).map((member) => member.close()));
  };
  afterEach(async () => {
    await Promise.all(opened.contexts.splice(0).map((context) => context.close()));
    if (members === 'test') await closeMembers();
  });
  if (members === 'file') afterAll(closeMembers);
  return opened;
}
