// Which presentation items the background scheduler may show: the account
// server queues only these, and the scheduler's editors offer only these.
import { isRecord } from "./records/read.ts";

/** A global background with a picture, not switched off in its settings. */
export function isSavedBackground(item: Record<string, unknown>): boolean {
  const settings = item.mediaSettings;
  return (
    item.kind === "background" &&
    item.scope === "global" &&
    typeof item.mediaUrl === "string" &&
    item.mediaUrl !== "" &&
    !(isRecord(settings) && settings.enabled === false)
  );
}
