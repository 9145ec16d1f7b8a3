// The own-account screens' pure rules: field lengths, the account card's rows,
// and the server's VIP style and progression read into values the screens may
// use as numbers, classes and texts.
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  accountDetailRows,
  lengthProblem,
  lengthRules,
  mergedOwnPerson,
  photoDataUrl,
  readProgression,
  readReports,
  readVipStyle,
} from "../../../../../src/feature/screens/profile/rules.ts";

// A null in the last column means the value is accepted; otherwise the column holds the exact text
// shown to the user. The emoji row fixes the unit of counting: 40 such emoji have a JavaScript
// string length of 80, so a check on `length` would refuse them against the limit of 40.
test("field lengths, counted in characters", async (t) => {
  // Rows sit on both sides of a limit where they can, such as 2 and 3 or 24 and 25 characters for
  // the user name. The password with blanks reaches 8 only if it isn't trimmed: " 123456 " has 6
  // digits and 2 blanks.
  const cases: Array<[string, keyof typeof lengthRules, string, string | null]> = [
    ["a display name of 1 character", "displayName", "A", "Nama tampil harus 2-40 karakter."],
    ["a display name of 2", "displayName", "Ab", null],
    ["a display name of 40", "displayName", "x".repeat(40), null],
    ["a display name of 41", "displayName", "x".repeat(41), "Nama tampil harus 2-40 karakter."],
    ["40 emoji are 40 characters", "displayName", "😀".repeat(40), null],
    ["a user name of 2", "username", "ab", "Username harus 3-24 karakter."],
    ["a user name of 3", "username", "abc", null],
    ["a user name of 24", "username", "a".repeat(24), null],
    ["a user name of 25", "username", "a".repeat(25), "Username harus 3-24 karakter."],
    ["a password of 7", "password", "1234567", "Kata sandi harus 8-128 karakter."],
    ["a password of 8 with blanks at its ends", "password", " 123456 ", null],
    ["a password of 129", "password", "p".repeat(129), "Kata sandi harus 8-128 karakter."],
    ["an empty callsign", "callsign", "", null],
    ["a callsign of 65", "callsign", "c".repeat(65), "Callsign maksimal 64 karakter."],
    ["a status of 121", "statusText", "s".repeat(121), "Status maksimal 120 karakter."],
  ];
  // Each row runs as its own subtest, so one wrong limit doesn't hide the rows after it. The rule
  // is looked up by key, which the `keyof typeof lengthRules` type ties to the rules that exist.
  for (const [name, rule, value, problem] of cases) await t.test(name, () => assert.equal(lengthProblem(value, lengthRules[rule]), problem));
});

test("the account card's rows: what falls back, what only some accounts show", async (t) => {
  // Rows spread this base first and then add or replace fields, so a later `roles` wins over the
  // plain member role. The first row leaves the base out to show the rows of an account with no
  // fields at all.
  const base = { username: "sari", roles: ["member"] };
  const cases: Array<[string, object, Array<[string, string]>]> = [
    [
      "nothing set",
      {},
      [
        ["USERNAME", ""],
        ["ROLE", ""],
        ["ALAMAT", "—"],
        ["STATUS", "—"],
        ["AVATAR", "Avatar belum diatur"],
      ],
    ],
    [
      "the address first, the status text before the busy reason",
      { ...base, address: "Jl. A", location: "Dago", statusText: "siaga", busyReason: "rapat", avatarUrl: "/v1/avatars/x/y" },
      [
        ["USERNAME", "sari"],
        ["ROLE", "member"],
        ["ALAMAT", "Jl. A"],
        ["STATUS", "siaga"],
        ["AVATAR", "Avatar akun aktif"],
      ],
    ],
    [
      "the location, then the callsign",
      { ...base, location: "Dago", callsign: "YB8" },
      [
        ["USERNAME", "sari"],
        ["ROLE", "member"],
        ["ALAMAT", "Dago"],
        ["STATUS", "—"],
        ["AVATAR", "Avatar belum diatur"],
      ],
    ],
    [
      "VIP, the public id shown, counters",
      {
        ...base,
        roles: ["member", "vip"],
        vipActive: true,
        vipExpiresAt: null,
        userCode: "K-1",
        metadataVisible: ["userCode", "homeChannels", "likes", "points", "grade"],
        likeCount: 7,
        points: 250,
        grade: 2,
        latencyMs: 31,
        homeChannels: [{ slug: "ch", code: "CH1" }],
      },
      [
        ["USERNAME", "sari"],
        ["ROLE", "member · vip"],
        ["ALAMAT", "—"],
        ["STATUS", "—"],
        ["VIP BERLAKU SAMPAI", "Tanpa batas waktu"],
        ["ID PUBLIK", "K-1"],
        ["RUMAH CH", "CH1"],
        ["LATENSI", "31 ms"],
        ["LIKE", "7"],
        ["POIN", "250"],
        ["GRADE", "2"],
        ["AVATAR", "Avatar belum diatur"],
      ],
    ],
    [
      "a public id not shown, VIP not active",
      { ...base, userCode: "K-1", vipActive: false, vipExpiresAt: "2030-01-01T00:00:00Z", metadataVisible: [] },
      [
        ["USERNAME", "sari"],
        ["ROLE", "member"],
        ["ALAMAT", "—"],
        ["STATUS", "—"],
        ["AVATAR", "Avatar belum diatur"],
      ],
    ],
  ];
  // The comparison covers order as well as content, so a row that moves, appears or goes missing
  // fails. That is how the last case shows that an inactive VIP's expiry date and an unlisted user
  // code add no row.
  for (const [name, person, rows] of cases) await t.test(name, () => assert.deepEqual(accountDetailRows(person), rows));
  await t.test("the user's fields over the own occupant's", () => {
    // Both sources carry a display name and the user's "Baru" wins over the occupant's "Lama". The
    // latency stands in the occupant alone and must survive the merge, giving 9. The occupant is
    // matched by the shared id "me".
    const merged = mergedOwnPerson({
      user: { id: "me", displayName: "Baru" },
      active: { slug: "c", name: "C", occupants: [{ id: "me", displayName: "Lama", latencyMs: 9 }] },
    });
    assert.deepEqual([merged.displayName, merged.latencyMs], ["Baru", 9]);
  });
});

test("server values the screens compute with are read into their tables", async (t) => {
  await t.test("a VIP style out of its tables counts as none", () => {
    // Each field falls back by itself: crown 9 becomes 0 and effect 2.5 becomes 0, while aura "2"
    // is still read as the number 2. The colour "constructor" is a name that plain objects
    // inherit, so a lookup that accepts inherited keys would take it for a table entry. A badge
    // flag must be a real boolean, so "yes" counts as false.
    assert.deepEqual(readVipStyle({ style: { canEdit: true, crown: 9, nameColor: "constructor", aura: "2", nameEffect: 2.5, badgeHidden: "yes" } }), {
      canEdit: true,
      crown: 0,
      nameColor: "default",
      aura: 2,
      nameEffect: 0,
      badgeHidden: false,
    });
  });
  await t.test("a progression without usable rates names no cost", () => {
    // Balances are stricter than the style's numbers: the text "250" is not converted and gives 0,
    // as do the negative grade and the absent like balance. A rate of 0 becomes null, which keeps
    // it apart from a usable price, while 50 stays. The numeric version 7 comes out as the text
    // "7".
    const read = readProgression({
      balance: { grade: -1, points: "250" },
      settings: { exchangeEnabled: true, pointsPerGrade: 0, likesPerGrade: 50, version: 7 },
    });
    assert.deepEqual(read, { balance: { grade: 0, points: 0, likeBalance: 0 }, exchangeEnabled: true, pointsPerGrade: null, likesPerGrade: 50, version: "7" });
  });
  await t.test("reports as texts", () => {
    // The entry that is not an object is dropped, so three entries give two reports. An object in
    // `reason` is not turned into text such as "[object Object]"; the report stays, with blank
    // texts.
    assert.deepEqual(readReports({ reports: [{ reason: "spam", status: "open" }, "x", { reason: { html: 1 } }] }), [
      { reason: "spam", status: "open" },
      { reason: "", status: "" },
    ]);
  });
  await t.test("a kept photo's data URL by its first bytes", () => {
    // The type is told from how the base64 text begins, as no file name or type comes with it, and
    // the text follows the prefix unchanged.
    assert.equal(photoDataUrl("R0lGODlhAQ"), "data:image/gif;base64,R0lGODlhAQ");
    assert.equal(photoDataUrl("iVBORw0K"), "data:image/png;base64,iVBORw0K");
    assert.equal(photoDataUrl(""), "");
  });
});
