// How long a call may go unanswered. Settings of the build, so that journeys need not wait the full
// time; unset or unusable values give the defaults.

const DEFAULT_MS = 30_000;

function milliseconds(value: string | undefined): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : DEFAULT_MS;
}

// Literal reads: Expo inlines exactly this form at build time.
const limits = {
  /** A JSON call with no complete answer within this fails like a lost connection. */
  callMs: milliseconds(process.env.EXPO_PUBLIC_CALL_TIME_LIMIT_MS),
  /** An upload that makes no progress (nothing sent, nothing received) for this long fails. */
  uploadIdleMs: milliseconds(process.env.EXPO_PUBLIC_UPLOAD_IDLE_LIMIT_MS),
};

export const timeLimits: Readonly<typeof limits> = limits;

/** Replaces the limits; only for tests. */
export function setTimeLimits(next: Partial<typeof limits>): void {
  Object.assign(limits, next);
}
