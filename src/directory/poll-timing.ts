// How often the directory is polled. With the event stream ready the server
// announces changes, so the poll only catches what slipped through.

export interface PollContext {
  streamReady: boolean;
  hidden: boolean;
  privateActive: boolean;
}

/** Minimum age of the directory before a poll fetches it again. */
export function directoryInterval({ hidden, privateActive }: PollContext): number {
  if (hidden) return 30000;
  return privateActive ? 2000 : 5000;
}

export const maxPollFailures = 4;

/** Delay until the next poll tick. */
export function nextPollDelay(context: PollContext, failures: number): number {
  if (context.streamReady) return 30000;
  const cap = context.hidden ? 30000 : 15000;
  return Math.min(cap, directoryInterval(context) * 2 ** failures);
}
