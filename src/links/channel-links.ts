// Opening a channel from outside the page: a `korvalen-win://ch/` key the
// shell hands over (kept until someone is signed in, one opening at a time,
// the newest key winning), and channel links clicked in texts. Both find the
// channel by channel code first and slug second, and join it.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { ignore } from "../../common/ignore.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import { setChannelLinkOpener } from "./linked-text.ts";

export const channelNotFoundText = "Channel tidak ditemukan atau tidak dapat diakses.";
export const signInForLinkText = "Masuk terlebih dahulu untuk membuka tautan CH.";
export const signInForChannelText = (key: string) => `Masuk terlebih dahulu untuk membuka CH ${key}.`;

const channelKeyRule = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,95}$/;

/** The channel a key names: by channel code ("ch" + digits for a key of digits), else by slug, case-insensitively. */
export function findChannel(channels: readonly ChannelRecord[], key: string): ChannelRecord | undefined {
  const lower = (value: unknown) => (typeof value === "string" ? value : "").toLowerCase();
  const wanted = lower(key);
  const code = /^\d+$/.test(wanted) ? `ch${wanted}` : wanted;
  return channels.find((channel) => lower(channel.channelCode) === code) ?? channels.find((channel) => lower(channel.slug) === wanted);
}

export interface ChannelLinkOptions {
  signedIn: () => boolean;
  offline: () => boolean;
  /** Back online from the offline mode. */
  reconnect: () => Promise<unknown>;
  /** The directory refresh through its runner. */
  refresh: () => Promise<unknown>;
  channels: () => readonly ChannelRecord[];
  /** `join` with its defaults. */
  join: (channel: ChannelRecord) => Promise<unknown>;
  /** The sign-in dialog, modally, unless it is open already. */
  openSignIn: () => void;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
}

export function createChannelLinks(options: ChannelLinkOptions) {
  let pending: string | undefined;
  let opening = false;

  async function joinKey(key: string) {
    await options.refresh();
    const channel = findChannel(options.channels(), key);
    if (!channel) throw new Error(channelNotFoundText);
    await options.join(channel);
  }

  async function openPendingChannelLink(): Promise<void> {
    if (!options.signedIn() || pending === undefined || opening) return;
    opening = true;
    try {
      if (options.offline()) await options.reconnect();
      // A key that arrives meanwhile is taken by the next round.
      while (options.signedIn() && pending !== undefined) {
        const key = pending;
        pending = undefined;
        await joinKey(key);
      }
    } catch (failure) {
      options.status(options.friendly(failure));
    } finally {
      opening = false;
    }
  }

  function acceptChannelActivation(key: unknown): void {
    if (typeof key !== "string" || !channelKeyRule.test(key)) return;
    pending = key;
    if (options.signedIn()) {
      void openPendingChannelLink();
      return;
    }
    options.status(signInForChannelText(key));
    options.openSignIn();
  }

  /** The in-app opener: nothing is kept for later, and two clicks run two openings. */
  async function openChannelLink(slug: string): Promise<void> {
    if (!options.signedIn()) {
      options.status(signInForLinkText);
      options.openSignIn();
      return;
    }
    try {
      if (options.offline()) await options.reconnect();
      await joinKey(slug);
    } catch (failure) {
      options.status(options.friendly(failure));
    }
  }

  return {
    acceptChannelActivation,
    openPendingChannelLink,
    openChannelLink,
    /** A sign-in or restore opens a waiting key instead of the start-up channel; true when one waits. */
    openPending(): boolean {
      if (pending === undefined) return false;
      void openPendingChannelLink();
      return true;
    },
    /** Start-up: the subscription first, so a key sent once the shell knows the page is ready is never missed. */
    install(desktop: Pick<DesktopBridge, "onChannelActivation" | "channelActivationReady">): void {
      desktop.onChannelActivation((key) => acceptChannelActivation(key));
      desktop.channelActivationReady().then(
        (key) => {
          if (key) acceptChannelActivation(key);
        },
        (error) => ignore(error, "without the shell's kept key only later activations arrive"),
      );
      setChannelLinkOpener(openChannelLink);
    },
  };
}

export type ChannelLinks = ReturnType<typeof createChannelLinks>;
