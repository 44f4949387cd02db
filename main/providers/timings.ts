// Time-outs of provider calls and the waits before demonstration answers.
// Tests shorten them with `setProviderTimings`; the host never changes them.

export interface ProviderTimings {
  /** One of the two first answers. */
  answerTimeoutMs: number;
  /** The consilium. */
  consensusTimeoutMs: number;
  /** A document recognition. */
  recognitionTimeoutMs: number;
  /** Each request of a connection test. */
  testRequestTimeoutMs: number;
  /** Wait before a demonstration answer. */
  demoAnswerDelayMs: number;
  /** Wait before the demonstration consilium. */
  demoConsiliumDelayMs: number;
}

export const DEFAULT_PROVIDER_TIMINGS: Readonly<ProviderTimings> = Object.freeze({
  answerTimeoutMs: 55_000,
  consensusTimeoutMs: 85_000,
  recognitionTimeoutMs: 180_000,
  testRequestTimeoutMs: 10_000,
  demoAnswerDelayMs: 1_600,
  demoConsiliumDelayMs: 2_200,
});

let current: ProviderTimings = { ...DEFAULT_PROVIDER_TIMINGS };

export function providerTimings(): Readonly<ProviderTimings> {
  return current;
}

/** Replaces some of the timings (tests only). */
export function setProviderTimings(patch: Partial<ProviderTimings>): void {
  current = { ...current, ...patch };
}

export function resetProviderTimings(): void {
  current = { ...DEFAULT_PROVIDER_TIMINGS };
}
