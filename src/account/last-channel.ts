// Per API base and account: the last joined channel and the monitor choice.
// Saved at the end of a join: a storage that refuses the write must not end it.
import { keepSetting, readSetting } from "../core/stored-settings.ts";

export interface LastChannel {
  slug: string | null;
  monitor: boolean;
}

export function lastChannelStore(storage: Storage, apiBase: string, userId: string | null | undefined) {
  const suffix = `${apiBase}:${userId}`;
  return {
    read(): LastChannel {
      if (!userId) return { slug: null, monitor: false };
      return {
        slug: readSetting(storage, `lastChannel:${suffix}`) || null,
        monitor: readSetting(storage, `lastMonitorMode:${suffix}`) === "true",
      };
    },
    save({ slug, monitor }: { slug?: string | null; monitor?: unknown }): void {
      if (!userId) return;
      if (typeof slug === "string" && slug) keepSetting(storage, `lastChannel:${suffix}`, slug);
      if (typeof monitor === "boolean") keepSetting(storage, `lastMonitorMode:${suffix}`, String(monitor));
    },
  };
}
