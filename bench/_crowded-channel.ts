// Runs in a bench's page (bundled by openModulePage): the main window's views
// as the page-side harness wires them, signed in as "p0" in a channel of many.
import type { ChannelRecord } from "../common/records/channel.ts";
import type { Occupant } from "../common/records/occupant.ts";
import { setUp, type Harness } from "../test/src/views/view-harness.ts";

/**
 * The user in a channel of `people` (the user among them), its roster drawn; answers the
 * occupants. The `talkers` people after the user transmit; they come first, as the
 * talking-first order puts them.
 */
export function enterCrowdedChannel(people: number, talkers = 0): Occupant[] {
  const harness = setUp();
  harness.signIn({ id: "p0", displayName: "Saya" });
  const occupants = crowdIn(harness, people, (i) => ({ statusText: `Status ${i}`, transmitting: i > 0 && i <= talkers }));
  harness.roster.renderRoster();
  return occupants;
}

/** Puts the signed-in user of `harness` in channel "ramai" with `people` occupants "p0"…, each with `extra` of its index; its roster not drawn yet. */
export function crowdIn(harness: Harness, people: number, extra: (i: number) => Partial<Occupant> = () => ({})): Occupant[] {
  const occupants: Occupant[] = Array.from({ length: people }, (_, i) => ({
    id: `p${i}`,
    displayName: `Warga ${i}`,
    joinedAt: 1_700_000_000_000 + i,
    statusText: "",
    address: `Jalan ${i}`,
    ...extra(i),
  }));
  const channel: ChannelRecord = { slug: "ramai", name: "Ramai", occupants, policy: { moveTalkingFirst: false } };
  harness.state.channels = [channel];
  harness.enter(channel, {
    url: "wss://lk.test",
    token: "t",
    permissions: { canPublish: true, canSubscribe: true },
    roomType: "ptt",
    transportMode: "dedicated_audio",
  });
  return occupants;
}
