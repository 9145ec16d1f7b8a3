/*
 * Covers the decisions behind the channel directory that need no server: list order, when a
 * private room calls for a new join, who may monitor, which occupants to hide and how long to wait
 * between polls. Most are plain functions checked with tables of inputs. The disconnect filter is
 * the exception: it remembers ids between calls, so the order of the steps in its test matters.
 */
import assert from "node:assert/strict";
import test from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { canMonitor, landingFirst, needsPrivateRejoin } from "../../../src/directory/channel-rules.ts";
import { createDisconnectFilter } from "../../../src/directory/disconnect-filter.ts";
import { nextPollDelay } from "../../../src/directory/poll-timing.ts";

test("landing rooms come first, otherwise the server's order stays", () => {
  const list = [{ slug: "a" }, { slug: "l1", isLandingRoom: true }, { slug: "b" }, { slug: "l2", isLandingRoom: true }];
  assert.deepEqual(
    landingFirst(list).map((c) => c.slug),
    ["l1", "l2", "a", "b"],
  );
});

test("needsPrivateRejoin compares belonging inside with the grant", async (t) => {
  // With a member grant, being inside or being invited by force calls for a rejoin, but a plain
  // invitation does not. With a private grant, a rejoin follows from having left or from a changed
  // generation: 3 in the room against 2 in the grant.
  const rows: [string, ChannelRecord["privateRoom"], { transportMode?: string; privateGeneration?: number }, boolean][] = [
    ["inactive room, member grant", { active: false }, { transportMode: "dedicated_audio" }, false],
    ["inside, member grant", { active: true, selfInPrivate: true, generation: 2 }, { transportMode: "dedicated_audio" }, true],
    ["forced invite, member grant", { active: true, selfInvited: true, selfInviteMode: "force" }, {}, true],
    ["plain invite, member grant", { active: true, selfInvited: true, selfInviteMode: "invite" }, {}, false],
    ["inside, same generation", { active: true, selfInPrivate: true, generation: 2 }, { transportMode: "private_room", privateGeneration: 2 }, false],
    ["inside, new generation", { active: true, selfInPrivate: true, generation: 3 }, { transportMode: "private_room", privateGeneration: 2 }, true],
    ["left the room, private grant", { active: false }, { transportMode: "private_room", privateGeneration: 2 }, true],
  ];
  for (const [name, room, grant, expected] of rows) {
    await t.test(name, () => assert.equal(needsPrivateRejoin(room, grant as never), expected));
  }
});

test("canMonitor needs a user who is admin or holds the right somewhere", () => {
  const channels = [{ slug: "a", permissions: { monitor_channel: false } }, { slug: "b" }];
  assert.equal(canMonitor(null, channels), false);
  assert.equal(canMonitor({ id: "u" }, channels), false);
  // The admin role is enough even with an empty channel list.
  assert.equal(canMonitor({ id: "u", roles: ["admin"] }, []), true);
  assert.equal(canMonitor({ id: "u" }, [...channels, { slug: "c", permissions: { monitor_channel: true } }]), true);
});

test("a member reported gone stays hidden until the directory stops listing them", () => {
  const filter = createDisconnectFilter();
  const channel = (ids: string[], privateActive = false): ChannelRecord => ({
    slug: "live",
    occupants: ids.map((id) => ({ id })),
    privateRoom: { active: privateActive },
  });
  filter.disconnected("peer");
  // An empty id is reported too and must not disturb the filtering that follows.
  filter.disconnected("");
  assert.deepEqual(
    filter.apply(channel(["me", "peer"])).occupants?.map((o) => o.id),
    ["me"],
  );
  assert.deepEqual(
    filter.apply(channel(["me", "peer"], true)).occupants?.map((o) => o.id),
    ["me", "peer"],
    "nobody hidden in a private room",
  );
  // Applying a list without the peer is what makes the filter forget them. From then on a list
  // that names the peer again means a real return, so the next call shows them.
  filter.apply(channel(["me"]));
  assert.equal(filter.has("peer"), false, "pruned once the server caught up");
  assert.deepEqual(
    filter.apply(channel(["me", "peer"])).occupants?.map((o) => o.id),
    ["me", "peer"],
  );
  filter.disconnected("peer");
  // A reconnect lifts the hiding at once, without waiting for a directory answer.
  filter.connected("peer");
  assert.equal(filter.has("peer"), false);
});

test("poll delays back off and cap", async (t) => {
  const visible = { streamReady: false, hidden: false, privateActive: false };
  // The delay doubles with each failure up to 15 s: 2000 · 2³ would be 16000 and is cut to 15000.
  // The 30 s of a hidden window or a ready stream lie above that cap and don't grow.
  const rows: [string, typeof visible, number[]][] = [
    ["visible", visible, [5000, 10000, 15000, 15000, 15000]],
    ["private room active", { ...visible, privateActive: true }, [2000, 4000, 8000, 15000, 15000]],
    ["hidden window", { ...visible, hidden: true }, [30000, 30000, 30000, 30000, 30000]],
    ["stream ready", { ...visible, streamReady: true }, [30000, 30000, 30000, 30000, 30000]],
  ];
  for (const [name, context, expected] of rows) {
    await t.test(name, () =>
      assert.deepEqual(
        [0, 1, 2, 3, 4].map((failures) => nextPollDelay(context, failures)),
        expected,
      ),
    );
  }
});
