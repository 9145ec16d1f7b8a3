// Runs in a bench's page (bundled by openModulePage): the main window's views
// as the page-side harness wires them, signed in as "p0" in a channel of many.
import type { ChannelRecord } from "../common/records/channel.ts";
import type { Occupant } from "../common/records/occupant.ts";
import { setUp } from "../test/src/views/view-harness.ts";

/**
 * The user in a channel of `people` (the user among them), its roster drawn; answers the
 * occupants. The `talkers` people after the user transmit; they come first, as the
 * talking-first order puts them.
 */
export function enterCrowdedChannel(people: number, talkers = 0): Occupant[] {
  const harness = setUp();
  harness.signIn({ id: "p0", displayName: "Saya" });
  const occupants: Occupant[] = Array.from({ length: people }, (_, i) => ({
    id: `p${i}`,
    displayName: `Warga ${i}`,
    joinedAt: 1_700_000_000_000 + i,
    statusText: `Status ${i}`,
    address: `Jalan ${i}`,
    transmitting: i > 0 && i <= talkers,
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
  harness.roster.renderRoster();
  return occupants;
}
