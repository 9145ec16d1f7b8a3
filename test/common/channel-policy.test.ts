/*
 * Checks which channel-policy keys a viewer may change, and that holding a right is judged apart
 * from being allowed to edit. Each table row gives a viewer record; `editable` runs every key of
 * the permission map through `mayEditPolicy`, and the resulting list is compared whole, so a key
 * too many fails as surely as one too few. The last two subtests cover a right held where editing
 * is closed, and names that are not policy keys.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { holdsPolicyPermission, mayEditPolicy, policyPermissionMap, type PolicyViewer } from "../../common/channel-policy.ts";

const keys = Object.keys(policyPermissionMap);
/**
 * Filtering keeps the map's own key order and `deepEqual` compares order, so the expected lists
 * must follow it too.
 */
const editable = (record: PolicyViewer) => keys.filter((key) => mayEditPolicy(record, key));

test("which policy keys a viewer may change", async (t) => {
  const talk = ["autoTxBlock", "autoRxBlock", "citizensOnly", "moveTalkingFirst", "useMotionAnimation", "noInterrupt"];
  // The row with `manage_policy_no_interrupt: false` shows that the mere presence of a specific
  // right switches the general one off: the result is empty, not everything except `noInterrupt`.
  const cases: Array<[string, PolicyViewer, string[]]> = [
    ["the general right on a pro channel: the six rules and the landing settings", { channelTier: "pro", permissions: { manage_policy: true } }, keys],
    [
      "the general right on a basic channel: the pro rules are read-only",
      { channelTier: "basic", permissions: { manage_policy: true } },
      ["moveTalkingFirst", "useMotionAnimation", "noInterrupt", "hideRosterLogo", "hideBroadcasters", "pttButtonText"],
    ],
    ["an administrator on a basic channel", { roles: ["admin"], permissions: { manage_policy: true } }, keys],
    [
      "once any specific right is there the general one counts no more",
      { channelTier: "pro", permissions: { manage_policy: true, manage_policy_no_interrupt: false } },
      [],
    ],
    ["a specific right alone", { permissions: { manage_policy_no_interrupt: true } }, ["noInterrupt"]],
    ["a false general right", { channelTier: "pro", permissions: { manage_policy: false } }, []],
    ["no permissions at all", { channelTier: "pro" }, []],
    [
      "a broadcast channel never changes the talk rules, not even for an administrator",
      { broadcastMode: true, roles: ["admin"], permissions: { manage_policy: true } },
      ["moveTalkingFirst", "useMotionAnimation", "hideRosterLogo", "hideBroadcasters", "pttButtonText"],
    ],
    [
      "a landing room is a broadcast channel",
      { isLandingRoom: true, channelTier: "pro", permissions: { manage_policy: true } },
      keys.filter((key) => !["autoTxBlock", "autoRxBlock", "citizensOnly", "noInterrupt"].includes(key)),
    ],
    ["hiding the broadcasters alone", { broadcastMode: true, permissions: { manage_policy_hide_broadcasters: true } }, ["hideBroadcasters"]],
    ["hiding the roster logo alone", { broadcastMode: true, permissions: { manage_policy_hide_roster_logo: true } }, ["hideRosterLogo"]],
    [
      "the landing right covers the three landing settings",
      { permissions: { manage_policy_landing: true } },
      ["hideRosterLogo", "hideBroadcasters", "pttButtonText"],
    ],
    ["a pro rule's own right on a basic channel", { permissions: { manage_policy_citizens_only: true } }, []],
  ];
  for (const [name, record, expected] of cases) await t.test(name, () => assert.deepEqual(editable(record), expected));
  await t.test("holding a right is apart from the tier and the channel kind", () => {
    // Broadcast mode closes four of the six talk keys to editing even for an administrator, yet
    // the right itself is held for all six.
    const record: PolicyViewer = { broadcastMode: true, permissions: { manage_policy: true } };
    assert.deepEqual(
      talk.filter((key) => holdsPolicyPermission(record, key)),
      talk,
    );
  });
  await t.test("a key that is no policy rule is never editable", () => {
    // This viewer may edit every real key, so a refusal here comes from the name alone: a
    // permission's name, a property plain objects inherit, and an unknown word.
    for (const key of ["manage_policy", "__proto__", "topic"])
      assert.equal(mayEditPolicy({ roles: ["admin"], channelTier: "pro", permissions: { manage_policy: true } }, key), false, key);
  });
});
