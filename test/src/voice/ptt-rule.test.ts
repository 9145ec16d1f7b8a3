/*
 * Runs pttDisabled against a table of contexts without a page or a server. Each row lays a partial
 * change over one baseline context and names the verdict expected, so a row shows what its change
 * alone does to the result.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { pttDisabled, type PttContext } from "../../../src/voice/ptt-rule.ts";

/**
 * The baseline must itself give false, which the first row checks with an empty change. Otherwise
 * a true in a later row would prove nothing about that row's field.
 */
const ready: PttContext = {
  monitorWanted: false,
  active: { slug: "test-live" },
  connected: true,
  grant: { url: "wss://lk", token: "t", permissions: { canPublish: true }, roomType: "ptt" },
  user: { id: "u" },
  restarting: false,
  connecting: false,
  transmitting: false,
  otherTransmitting: false,
};

test("push-to-talk is off limits exactly when the control bar says so", async (t) => {
  // The merge is shallow: a row that names grant replaces the whole object, so it spreads
  // ready.grant first to keep canPublish and roomType.
  const rows: [string, Partial<PttContext>, boolean][] = [
    ["connected with the publish right", {}, false],
    ["monitor mode", { monitorWanted: true }, true],
    ["landing room", { active: { slug: "l", isLandingRoom: true } }, true],
    ["broadcast mode", { active: { slug: "b", broadcastMode: true } }, true],
    ["not connected", { connected: false }, true],
    ["no grant", { grant: null }, true],
    ["grant without publish right", { grant: { ...ready.grant!, permissions: { canPublish: false } } }, true],
    ["busy user", { user: { id: "u", presenceStatus: "busy" } }, true],
    ["restart runs", { restarting: true }, true],
    ["join connecting", { connecting: true }, true],
    ["no-interrupt while another talks", { grant: { ...ready.grant!, noInterrupt: true }, otherTransmitting: true }, true],
    ["no-interrupt, own transmission running", { grant: { ...ready.grant!, noInterrupt: true }, otherTransmitting: true, transmitting: true }, false],
    ["no-interrupt in a record channel", { grant: { ...ready.grant!, noInterrupt: true, roomType: "audio_record" }, otherTransmitting: true }, false],
    ["no-interrupt, nobody else talks", { grant: { ...ready.grant!, noInterrupt: true } }, false],
  ];
  // Each row is a subtest, so a failure carries the row's name.
  for (const [name, change, expected] of rows) await t.test(name, () => assert.equal(pttDisabled({ ...ready, ...change }), expected));
});
