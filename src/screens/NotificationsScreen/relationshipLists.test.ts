import type { RelationshipEntry } from '#/services/conversation';

import { layoutOf, shortenLastMessage, sortRelationships } from './relationshipLists';

const record = (key: string, fields: Partial<RelationshipEntry> = {}): RelationshipEntry => ({ key, id: key, ...fields });

describe('sortRelationships', () => {
  const cases = [
    { why: 'a received first challenge waits', records: [record('a', { firstTimeChallenge: true })], waiting: ['a'], conversations: [] },
    { why: 'a sent first challenge shows nowhere until answered', records: [record('a', { firstTimeChallenge: true, creatorId: 'me' })], waiting: [], conversations: [] },
    { why: 'after the first answer the pair is a conversation', records: [record('a', { firstTimeChallenge: false })], waiting: [], conversations: ['a'] },
    { why: 'an open chat is a conversation even with a creator id', records: [record('a', { chatActive: true, creatorId: 'me' })], waiting: [], conversations: ['a'] },
    { why: 'blocked pairs are hidden', records: [record('a', { isBlocked: true, chatActive: true }), record('b', { isBlocked: true, firstTimeChallenge: true })], waiting: [], conversations: [] },
    { why: 'a record without id is ignored', records: [{ key: 'x', haveSeenLastMessage: false }], waiting: [], conversations: [] },
    {
      why: 'the newest (last in time order) comes first',
      records: [record('old', { firstTimeChallenge: true }), record('mid'), record('new', { firstTimeChallenge: true }), record('latest')],
      waiting: ['new', 'old'],
      conversations: ['latest', 'mid'],
    },
  ] satisfies { why: string; records: RelationshipEntry[]; waiting: string[]; conversations: string[] }[];

  it.each(cases)('$why', ({ records, waiting, conversations }) => {
    const lists = sortRelationships(records);
    expect(lists.waiting.map((r) => r.key)).toEqual(waiting);
    expect(lists.conversations.map((r) => r.key)).toEqual(conversations);
  });

  it.each([
    [0, 0, 'empty'],
    [1, 0, 'waitingOnly'],
    [1, 1, 'both'],
    [0, 1, 'conversationsOnly'],
  ] as const)('%i waiting and %i conversations: %s', (w, c, layout) => {
    const make = (n: number) => Array.from({ length: n }, (_, i) => record(`r${i}`));
    expect(layoutOf({ waiting: make(w), conversations: make(c) })).toBe(layout);
  });
});

describe('shortenLastMessage', () => {
  it.each([
    { why: '30 characters are shown whole', text: 'a'.repeat(30), shown: 'a'.repeat(30) },
    { why: '31 characters without blanks are cut at 27', text: 'a'.repeat(31), shown: `${'a'.repeat(27)}...` },
    { why: 'the cut goes back to the last blank', text: 'I would like to see your pretty eyes', shown: 'I would like to see your...' },
    { why: 'a cut right before a blank keeps the 27 characters', text: `${'abcdefghi '.repeat(2)}abcdefg more text`, shown: `${'abcdefghi '.repeat(2)}abcdefg...` },
    { why: 'nothing is an empty line', text: undefined, shown: '' },
  ])('$why', ({ text, shown }) => {
    expect(shortenLastMessage(text)).toBe(shown);
  });
});
