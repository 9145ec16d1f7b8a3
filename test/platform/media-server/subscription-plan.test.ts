// Which receive section carries which track, decided without a connection.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Direction, OfferSection } from "../../../platform/media-server/sdp.ts";
import { inStep, missingSections, planSections, receiveMids, wantedTracks } from "../../../platform/media-server/subscription-plan.ts";

/**
 * Each key is a section's mid and each value the sid of the track now sent on it; an empty object
 * gives an empty map, the state before a first answer.
 */
const sending = (entries: Record<string, string> = {}) => new Map(Object.entries(entries));

test("a renegotiation keeps flowing tracks on their mid and fills the free sections in order", async (t) => {
  // Columns after the name: wanted sids, what each mid carries now, the mids open for receiving,
  // and the expected plan. In the row with more tracks than sections, TR_c stays on mid 2, TR_a
  // takes mid 1, and TR_b gets no entry at all.
  const rows: [string, string[], Record<string, string>, string[], Record<string, string>][] = [
    ["first answer", ["TR_a", "TR_b"], {}, ["1", "2", "3"], { "1": "TR_a", "2": "TR_b" }],
    // A new publisher that sorts first must not push a live track off its section.
    ["a track that flows keeps its mid", ["TR_a", "TR_b"], { "1": "TR_b" }, ["1", "2"], { "1": "TR_b", "2": "TR_a" }],
    ["a track no longer wanted frees its mid", ["TR_c"], { "1": "TR_b" }, ["1", "2"], { "1": "TR_c" }],
    ["a section the client stopped receiving on is not kept", ["TR_a"], { "1": "TR_a" }, ["2"], { "2": "TR_a" }],
    ["more tracks than sections: the rest wait", ["TR_a", "TR_b", "TR_c"], { "2": "TR_c" }, ["1", "2"], { "2": "TR_c", "1": "TR_a" }],
    ["nothing wanted", [], { "1": "TR_a" }, ["1"], {}],
  ];
  for (const [name, wanted, now, free, expected] of rows) {
    // Comparing plain objects checks the pairs of mid and track only, so a kept track may enter
    // the plan before or after the newly placed ones.
    await t.test(name, () => assert.deepEqual(Object.fromEntries(planSections(wanted, sending(now), free)), expected));
  }
});

test("which tracks a subscriber wants follows its permission and its choices", async (t) => {
  const offered = [{ sid: "TR_a" }, { sid: "TR_b" }, { sid: "TR_c" }];
  // The last row asks for TR_a by name with auto-subscribe on and still expects nothing: the
  // missing permission outranks both.
  const rows: [string, Parameters<typeof wantedTracks>[1], string[]][] = [
    [
      "auto-subscribe: all but those turned down",
      { canSubscribe: true, autoSubscribe: true, wanted: new Set(), unwanted: new Set(["TR_b"]) },
      ["TR_a", "TR_c"],
    ],
    ["without auto-subscribe: only those asked for", { canSubscribe: true, autoSubscribe: false, wanted: new Set(["TR_c"]), unwanted: new Set() }, ["TR_c"]],
    ["without the right to subscribe: none", { canSubscribe: false, autoSubscribe: true, wanted: new Set(["TR_a"]), unwanted: new Set() }, []],
  ];
  for (const [name, choice, expected] of rows) {
    await t.test(name, () =>
      assert.deepEqual(
        wantedTracks(offered, choice).map((track) => track.sid),
        expected,
      ),
    );
  }
});

test("receive sections, missing sections and whether forwarding is in step", () => {
  const section = (mid: string, direction: Direction, kind = "audio", port = 9): OfferSection => ({ index: 0, kind, mid, port, direction, msidTrack: "" });
  const sections = [
    section("0", "sendonly"),
    section("1", "recvonly"),
    section("2", "sendrecv"),
    section("3", "recvonly", "video"),
    section("4", "recvonly", "audio", 0),
    section("5", "recvonly"),
  ];
  // Direction rules out mids 0 and 2, kind rules out 3, and port 0, SDP's mark for a rejected
  // section, rules out 4.
  assert.deepEqual(receiveMids(sections), ["1", "5"], "audio the client only receives, on a live port");
  assert.equal(missingSections(3, 2), 1);
  // A surplus of sections counts as 0, not as -1.
  assert.equal(missingSections(1, 2), 0);
  // Being in step depends on the set of tracks, not on which mid carries which.
  assert.equal(inStep(["TR_a", "TR_b"], sending({ "1": "TR_b", "2": "TR_a" })), true);
  assert.equal(inStep(["TR_a"], sending({ "1": "TR_b" })), false);
  assert.equal(inStep(["TR_a", "TR_b"], sending({ "1": "TR_a" })), false);
});
