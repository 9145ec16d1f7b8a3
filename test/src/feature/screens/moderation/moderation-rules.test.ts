/*
 * Runs the functions of the moderation rules directly, with no page and no server. One turns a
 * select's value into the body of a media block; the other two read loosely typed data, a
 * channel's occupants and an authorities answer, and must not take a wrong type for a right.
 * Results are mostly compared whole with strict equality, so an extra key fails as a missing one
 * does.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { authorityMemberOf, listedMediaRights, mediaBlockBody, mediaBlockChoices } from "../../../../../src/feature/screens/moderation/rules.ts";

test("a block's body for each choice of its select", () => {
  const bodies = mediaBlockChoices.map(([value, label]) => [label, mediaBlockBody("tx", value)]);
  assert.deepEqual(bodies, [
    ["Sampai reconnect atau keluar/masuk CH", { kind: "tx", mode: "session" }],
    ["1 menit", { kind: "tx", mode: "duration", seconds: 60 }],
    ["5 menit", { kind: "tx", mode: "duration", seconds: 300 }],
    ["15 menit", { kind: "tx", mode: "duration", seconds: 900 }],
    ["1 jam", { kind: "tx", mode: "duration", seconds: 3600 }],
    ["24 jam", { kind: "tx", mode: "duration", seconds: 86400 }],
    ["Buka blokir", { kind: "tx", mode: "clear" }],
  ]);
  // The key itself must be absent: an undefined value would still satisfy the in operator.
  assert.equal("seconds" in mediaBlockBody("rx", "clear"), false);
  // A value that is none of the choices is refused rather than sent as some block.
  assert.throws(() => mediaBlockBody("rx", "120"), /invalid_request/);
});

test("the media rights a member-rights save sends come from the channel's listing, never a guess", async (t) => {
  // Null stands for unknown rights. Both must be real booleans, so the text "true" beside a valid
  // canSubscribe voids the pair.
  const cases: Array<[string, unknown, unknown]> = [
    ["listed and allowed", [{ id: "p", canPublish: true, canSubscribe: true }], { canPublish: true, canSubscribe: true }],
    ["listed and blocked", [{ id: "p", canPublish: false, canSubscribe: true }], { canPublish: false, canSubscribe: true }],
    ["listed without the rights (a citizens-list member)", [{ id: "p" }], null],
    ["one right of another type", [{ id: "p", canPublish: "true", canSubscribe: true }], null],
    ["not listed", [{ id: "q", canPublish: true, canSubscribe: true }], null],
    ["no occupants", undefined, null],
  ];
  for (const [name, occupants, expected] of cases) {
    await t.test(name, () => assert.deepEqual(listedMediaRights({ occupants } as never, "p"), expected));
  }
});

test("a person's authorities: flags only when exactly true, an empty entry when not listed", () => {
  // The person stands second, so the entry is found by id. The number 7 is dropped from the roles,
  // and "yes" counts as false.
  const answer = {
    members: [
      { userId: "q", citizen: true },
      { userId: "p", roles: ["host", 7], citizen: "yes", bypassTx: true },
    ],
  };
  assert.deepEqual(authorityMemberOf(answer, "p"), {
    userId: "p",
    roles: ["host"],
    broadcaster: false,
    citizen: false,
    bypassTx: true,
    bypassRx: false,
    allowClosed: false,
    sessionTx: false,
    sessionRx: false,
  });
  assert.deepEqual(authorityMemberOf({ members: "none" }, "p").roles, []);
});
