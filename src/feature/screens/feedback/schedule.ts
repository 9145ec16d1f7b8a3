// When the feedback centre may fetch again: after a change of user, channel
// or config version, every 5 minutes while the event stream is not ready,
// and with a back-off (or a suspension) after failures.

const staleAfterMs = 300000;
const successGapMs = 2000;

export function createFeedbackSchedule() {
  let lastKey: { user: string; slug: string; version: number } | null = null;
  let lastAt = 0;
  let nextAt = 0;
  let failures = 0;
  let suspended = false;

  return {
    due(now: number, user: string, slug: string, configVersion: number, ready: boolean): boolean {
      if (suspended || now < nextAt) return false;
      const key = lastKey ?? { user: "", slug: "", version: -1 };
      if (!lastKey || key.user !== user || key.slug !== slug || key.version !== configVersion) return true;
      return !ready && now - lastAt >= staleAfterMs;
    },
    complete(now: number, user: string, slug: string, configVersion: number): void {
      lastKey = { user, slug, version: configVersion };
      lastAt = now;
      nextAt = now + successGapMs;
      failures = 0;
    },
    failed(now: number, suspend = false): void {
      suspended = suspend;
      failures = Math.min(5, failures + 1);
      nextAt = now + Math.min(30000, 1000 * 2 ** failures);
    },
    available(): void {
      suspended = false;
    },
    reset(): void {
      lastKey = null;
      lastAt = 0;
      nextAt = 0;
      failures = 0;
      suspended = false;
    },
  };
}

export type FeedbackSchedule = ReturnType<typeof createFeedbackSchedule>;
