export default async function globalTeardown(): Promise<void> {
  await globalThis.__tanduJourneys?.stop();
  globalThis.__tanduJourneys = undefined;
}
