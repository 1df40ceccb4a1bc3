// What error reporting offers the app, whichever vendor SDK is under it on a platform.
import type { BaseTransportOptions, Transport } from '@sentry/core';

/** Builds the transport that sends reports (the SDKs' own option of that name). */
export type ReportingTransport = (options: BaseTransportOptions) => Transport;

export interface ErrorReportingOptions {
  /** Where reports go. Empty: reporting stays off. */
  dsn: string;
  /** Release name; later releases can be set with `setReleaseName`. */
  release?: string;
  environment?: string;
  /**
   * Install the SDK's default integrations (global error handlers, breadcrumbs, native crash
   * reporting). On by default; tests that drive the SDK directly switch them off.
   */
  defaultIntegrations?: boolean;
  /** Replaces the SDK's own transport (native, or fetch on the web). */
  transport?: ReportingTransport;
}

/** The user context that reports carry. */
export interface ReportingUser {
  email: string;
  userID: string;
  username: string;
  extra: Record<string, unknown>;
}

export interface ErrorReporting {
  init(options: ErrorReportingOptions): boolean;
  captureException(error: unknown): void;
  setUser(user: ReportingUser | null): void;
  setReleaseName(release: string): void;
  /** Waits until queued reports are sent, at most `timeoutMs`. */
  flush(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}
