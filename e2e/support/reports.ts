// What the app has sent to the local backend's error-report and analytics sinks.
import { e2eStack } from './stack';

export type ReportedEvent = {
  exception?: { values?: { type?: string; value?: string }[] };
  message?: string;
};

type RecordedEnvelope = { items: { header: { type?: string }; payload: unknown }[] };

/** Every error event the sink has recorded so far, oldest first. */
export async function reportedEvents(): Promise<ReportedEvent[]> {
  const { host, servicesPort } = e2eStack().backend;
  const response = await fetch(`http://${host}:${servicesPort}/errors`);
  const envelopes = (await response.json()) as RecordedEnvelope[];
  return envelopes.flatMap((envelope) =>
    envelope.items.filter((item) => item.header.type === 'event').map((item) => item.payload as ReportedEvent),
  );
}

/** The texts of the reported errors: each event's exception values. */
export async function reportedErrorTexts(): Promise<string[]> {
  return (await reportedEvents()).flatMap((event) => (event.exception?.values ?? []).map((value) => value.value ?? ''));
}

/** A record of the analytics sink: an event (`name`, `params`) or a screen report (`screenName`). */
export type AnalyticsRecord = { kind: string; name?: string; screenName?: string; params?: Record<string, unknown> };

/** Every record the analytics sink holds so far, oldest first. */
export async function analyticsRecords(): Promise<AnalyticsRecord[]> {
  const { host, servicesPort } = e2eStack().backend;
  return (await (await fetch(`http://${host}:${servicesPort}/analytics/collect`)).json()) as AnalyticsRecord[];
}

/** How many times screen tracking has reported `screenName` so far. */
export async function screenReports(screenName: string): Promise<number> {
  return (await analyticsRecords()).filter((record) => record.kind === 'screen' && record.screenName === screenName).length;
}
