// The administration's decisions without a page: the sidebar's order, the
// account search, the roles an account is saved with, what a matrix sends,
// the announcement's times, the scheduler's checks and the policy numbers.
process.env.TZ = "Asia/Jakarta";
import assert from "node:assert/strict";
import { test } from "node:test";
import { homeLimitBody, jingleBody, numberInRange, policyTexts } from "../../../../../src/feature/screens/admin/policy-rules.ts";
import {
  auditLine,
  filterAccounts,
  firstRole,
  initialRoles,
  matrixEntries,
  matrixRows,
  overlayBody,
  rolesOnSave,
  sidebarTable,
  type AdminAccount,
} from "../../../../../src/feature/screens/admin/rules.ts";
import {
  checkPicture,
  eventBody,
  presetBody,
  queueWith,
  savedBackgrounds,
  schedulerTexts,
  type QueueEntry,
} from "../../../../../src/feature/screens/admin/scheduler-rules.ts";

/**
 * Turns a throw into its message and a normal return into "passed", so one table can hold good and
 * refused cases side by side. The value itself is dropped, which is why some tests call the rule a
 * second time.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
    return "passed";
  } catch (failure) {
    return (failure as Error).message;
  }
};

test("the sidebar lists its fifteen entries in their order", () => {
  assert.deepEqual(
    sidebarTable.map(([label]) => label),
    [
      "DASHBOARD",
      "AKUN PENGGUNA",
      "TAMBAH AKUN",
      "CHANNEL",
      "PERMISSION ROLE",
      "VISIBILITAS PROFIL",
      "KEBIJAKAN MODERASI",
      "BATAS RUMAH CH",
      "JINGLE GLOBAL",
      "LAPORAN PENGGUNA",
      "AUDIT",
      "BACKGROUND CH GLOBAL",
      "BACKGROUND PANGGUNG GLOBAL",
      "PESAN OVERLAY GLOBAL",
      "Scheduler Background Global",
    ],
  );
});

test("the account search matches display name and user name together, case aside, in list order", () => {
  const account = (id: string, displayName: string, username: string): AdminAccount => ({ id, displayName, username, status: "active", roles: [] });
  const list = [account("1", "Sari Dewi", "SARI_D"), account("2", "Budi", "budi77"), account("3", "Ana", "xSARIx")];
  // "dewi sari" is found only across the seam between "Sari Dewi" and "SARI_D", and "budi budi"
  // likewise, so the two names are searched as one text. "xSARIx" shows that a match may start
  // anywhere, and an empty search keeps the whole list.
  const cases: Array<[search: string, ids: string[]]> = [
    ["sari", ["1", "3"]],
    ["SARI", ["1", "3"]],
    ["dewi sari", ["1"]],
    ["budi budi", ["2"]],
    ["", ["1", "2", "3"]],
    ["zz", []],
  ];
  for (const [search, ids] of cases)
    assert.deepEqual(
      filterAccounts(list, search).map((entry) => entry.id),
      ids,
      search,
    );
});

test("roles on save: a moderator stays one unless made a global operator; member counts as user; none refused", () => {
  // The held role moderator is kept though it was not ticked, unless global_operator is, which
  // replaces it. With nothing ticked the save is refused even for a moderator, so a role kept this
  // way does not count as a choice.
  const cases: Array<[ticked: string[], held: string[], saved: string[] | string]> = [
    [["user"], ["user", "moderator"], ["user", "moderator"]],
    [
      ["user", "global_operator"],
      ["user", "moderator"],
      ["user", "global_operator"],
    ],
    [["admin"], [], ["admin"]],
    [[], ["moderator"], "Pilih minimal satu role."],
  ];
  for (const [ticked, held, saved] of cases) {
    const result = refusal(() => rolesOnSave(ticked, held));
    if (typeof saved === "string") assert.equal(result, saved);
    else assert.deepEqual(rolesOnSave(ticked, held), saved);
  }
  // Sorted because only the set of roles counts here, not the order they come in.
  const roles = (list: string[]) => [...initialRoles({ id: "a", displayName: "", username: "", status: "active", roles: list })].sort();
  assert.deepEqual(roles(["member"]), ["user"]);
  // Moderator is left out of the starting ticks, which is why rolesOnSave also needs the roles
  // held to bring it back.
  assert.deepEqual(roles(["global_operator", "moderator", "admin"]), ["admin", "global_operator"]);
  assert.deepEqual([...initialRoles(null)], ["user"], "a new account starts as a user");
});

/**
 * Small enough to trace by hand: "card" has fields of its own while "list" has none and falls back
 * to the common ones. A feature or field without a stored value counts as off, and a lock can hold
 * for one feature or for a whole role.
 */
const table = {
  roles: ["admin", "member", "vip"],
  features: [
    { key: "create_channel", group: "Channel", label: "Buat" },
    { key: "kick_server", group: "Moderasi", label: "Kick" },
  ],
  values: { member: { create_channel: true }, vip: { create_channel: true, kick_server: false } },
  locked: { member: { kick_server: true } },
  metadata: {
    scopes: [
      { key: "card", label: "Kartu", fields: [{ key: "grade", label: "Grade" }] },
      { key: "list", label: "Daftar" },
    ],
    fields: [
      { key: "callsign", label: "Callsign" },
      { key: "address", label: "Alamat" },
    ],
    values: { member: { list: { address: true } } },
    locked: { admin: true },
  },
};

test("the permission matrix sends every unlocked feature with its state, never a locked one", () => {
  // Admin comes first in this table and is passed over for member; in the next line vip is taken
  // because it is already first.
  assert.equal(firstRole(table), "member");
  assert.equal(firstRole({ roles: ["vip", "admin"] }), "vip");
  const rows = matrixRows(table, "member", false);
  // The member's kick_server has a lock but no stored value, so it shows unticked and locked: the
  // lock itself does not tick the box.
  assert.deepEqual(
    rows.map((row) => [row.name, row.label, row.checked, row.locked]),
    [
      ["create_channel", "Channel · Buat", true, false],
      ["kick_server", "Moderasi · Kick", false, true],
    ],
  );
  // The locked box is never sent, even when the page would tick it.
  assert.deepEqual(
    matrixEntries("member", rows, () => true, false),
    [{ role: "member", feature: "create_channel", allowed: true }],
  );
});

test("the visibility matrix names boxes scope|field, uses the default fields, splits them when sent; a locked role sends nothing", () => {
  const rows = matrixRows(table, "member", true);
  assert.deepEqual(
    rows.map((row) => [row.name, row.label, row.checked]),
    [
      ["card|grade", "Kartu · Grade", false],
      ["list|callsign", "Daftar · Callsign", false],
      ["list|address", "Daftar · Alamat", true],
    ],
  );
  // Every box goes out with its present state, so the address field, stored as on but now
  // unticked, is sent as false. Sending only the ticked boxes could not take a permission back.
  assert.deepEqual(
    matrixEntries("member", rows, (name) => name === "card|grade", true),
    [
      { role: "member", scope: "card", field: "grade", allowed: true },
      { role: "member", scope: "list", field: "callsign", allowed: false },
      { role: "member", scope: "list", field: "address", allowed: false },
    ],
  );
  const locked = matrixRows(table, "admin", true);
  // One lock on the role covers all three boxes. The length is checked because every would also be
  // true of no rows at all.
  assert.ok(locked.length === 3 && locked.every((row) => row.locked));
  assert.deepEqual(
    matrixEntries("admin", locked, () => true, true),
    [],
  );
});

test("the announcement's local times become instants in the machine's zone; empty ones none", () => {
  // The time is read in the zone set at the top, seven hours ahead of UTC, so 09:30 becomes
  // 02:30Z. Without that setting the result would depend on the machine.
  const body = overlayBody({ title: "Info", text: "", active: true, durationSeconds: 12, startsAt: "2027-01-01T09:30", endsAt: "" });
  assert.deepEqual(body, { title: "Info", text: "", active: true, durationSeconds: 12, startsAt: "2027-01-01T02:30:00.000Z", endsAt: null });
  assert.deepEqual([overlayBody({ startsAt: "", endsAt: "" }).startsAt, overlayBody({ startsAt: "", endsAt: "" }).endsAt], [null, null]);
});

test("an audit line joins the parts present", () => {
  assert.equal(auditLine({ createdAt: "2027-01-01", action: "user.create", targetId: "u1" }), "2027-01-01 · user.create · u1");
  assert.equal(auditLine({ action: "report.review" }), "report.review");
  assert.equal(auditLine(null), "");
});

test("the queue takes unique pictures up to 64; durations 0.25 to 720 hours; a name", () => {
  const full: QueueEntry[] = Array.from({ length: 64 }, (_, index) => ({ itemId: `i${index}`, durationHours: 1 }));
  // 63 entries and one more make 64, the last size allowed. A full queue, a repeated picture and
  // an empty id are all refused with the same text.
  const cases: Array<[queue: QueueEntry[], itemId: string, outcome: string]> = [
    [[], "a", "passed"],
    [full.slice(0, 63), "new", "passed"],
    [full, "new", schedulerTexts.uniqueImage],
    [[{ itemId: "a", durationHours: 1 }], "a", schedulerTexts.uniqueImage],
    [[], "", schedulerTexts.uniqueImage],
  ];
  for (const [queue, itemId, outcome] of cases)
    assert.equal(
      refusal(() => queueWith(queue, itemId)),
      outcome,
      `${queue.length} + ${itemId}`,
    );
  // A picture joins the queue with a duration of one hour.
  assert.deepEqual(queueWith([], "a"), [{ itemId: "a", durationHours: 1 }]);

  // Both bounds are allowed. NaN gets a row of its own because it is neither below 0.25 nor above
  // 720, so a check for those two cases alone would let it through.
  const hours: Array<[number, string]> = [
    [0.2, schedulerTexts.presetFields],
    [0.25, "passed"],
    [720, "passed"],
    [721, schedulerTexts.presetFields],
    [Number.NaN, schedulerTexts.presetFields],
  ];
  for (const [duration, outcome] of hours)
    assert.equal(
      refusal(() => presetBody("P", true, false, [{ itemId: "a", durationHours: duration }])),
      outcome,
      String(duration),
    );
  assert.equal(
    refusal(() => presetBody("   ", true, false, [])),
    schedulerTexts.presetFields,
  );
  // The name is sent trimmed. The two flags are given different values so that swapping repeat and
  // random would show.
  assert.deepEqual(presetBody("  Pagi ", false, true, [{ itemId: "a", durationHours: 0.5 }]), {
    name: "Pagi",
    mode: "duration",
    repeat: false,
    random: true,
    queue: [{ itemId: "a", durationHours: 0.5 }],
  });
});

test("a timed background needs a name, a picture and an end after its start", () => {
  // An end equal to the start is refused just like one a minute earlier, so a schedule has to last
  // some time. A name of blanks alone counts as no name.
  const cases: Array<[name: string, itemId: string, starts: string, ends: string, outcome: string]> = [
    ["Malam", "a", "2027-01-01T20:00", "2027-01-01T21:00", "passed"],
    ["Malam", "a", "2027-01-01T20:00", "2027-01-01T20:00", schedulerTexts.eventFields],
    ["Malam", "a", "2027-01-01T20:00", "2027-01-01T19:59", schedulerTexts.eventFields],
    ["Malam", "a", "", "2027-01-01T21:00", schedulerTexts.eventFields],
    [" ", "a", "2027-01-01T20:00", "2027-01-01T21:00", schedulerTexts.eventFields],
    ["Malam", "", "2027-01-01T20:00", "2027-01-01T21:00", schedulerTexts.eventFields],
  ];
  for (const [name, itemId, starts, ends, outcome] of cases)
    assert.equal(
      refusal(() => eventBody(name, itemId, true, starts, ends)),
      outcome,
      `${name}|${itemId}|${starts}|${ends}`,
    );
  // 20:00 and 21:00 in the zone set at the top are 13:00 and 14:00 in UTC.
  assert.deepEqual(eventBody(" Malam ", "a", false, "2027-01-01T20:00", "2027-01-01T21:00"), {
    name: "Malam",
    itemId: "a",
    enabled: false,
    startsAt: "2027-01-01T13:00:00.000Z",
    endsAt: "2027-01-01T14:00:00.000Z",
  });
});

test("a saved picture is at most 3 MiB, and a save needs a picture or an address", () => {
  const limit = 3 * 1024 * 1024;
  // The limit itself, 3,145,728 bytes, passes and one byte more does not. The row that is too
  // large has an address as well, which shows that an address does not excuse the file.
  const cases: Array<[file: { size: number } | null, url: string, outcome: string]> = [
    [{ size: limit }, "", "passed"],
    [{ size: limit + 1 }, "https://x/a.png", schedulerTexts.imageTooLarge],
    [null, "https://x/a.png", "passed"],
    [null, "", schedulerTexts.imageOrUrl],
  ];
  for (const [file, url, outcome] of cases)
    assert.equal(
      refusal(() => checkPicture(file, url)),
      outcome,
      `${file?.size} ${url}`,
    );
});

test("saved backgrounds are the global background pictures not switched off", () => {
  // The extra properties are spread last, so each entry below names only what differs from a
  // global background.
  const item = (id: string, more: Record<string, unknown>) => ({ id, kind: "background", scope: "global", mediaUrl: `/m/${id}`, ...more });
  const answer = {
    items: [
      item("kept", {}),
      item("on", { mediaSettings: { enabled: true } }),
      item("off", { mediaSettings: { enabled: false } }),
      item("stage", { kind: "stage" }),
      item("channel", { scope: "channel" }),
      item("empty", { mediaUrl: "" }),
      { kind: "background", scope: "global", mediaUrl: "/m/x" },
    ],
  };
  // The entry without mediaSettings is kept: only an explicit enabled: false switches a picture
  // off. The last entry is dropped for having no id, and the rest keep the order of the answer.
  assert.deepEqual(
    savedBackgrounds(answer).map((entry) => entry.id),
    ["kept", "on"],
  );
});

test("the policy numbers are checked against their ranges before they are sent", () => {
  // The value is the text typed in a field. Both ends of the range pass, while an empty text and a
  // fraction such as 2.5 are refused like a number outside it.
  const cases: Array<[typed: string, min: number, max: number, outcome: number | string]> = [
    ["1", 1, 4, 1],
    ["4", 1, 4, 4],
    ["0", 1, 4, "range"],
    ["5", 1, 4, "range"],
    ["", 1, 4, "range"],
    ["2.5", 1, 4, "range"],
    ["1000", 1, 1000, 1000],
    ["1001", 1, 1000, "range"],
  ];
  for (const [typed, min, max, outcome] of cases) {
    const result = refusal(() => numberInRange(typed, min, max, "range"));
    // The first call tells only whether the number was refused, so an accepted one is worked out
    // again to compare its value.
    assert.equal(result === "passed" ? numberInRange(typed, min, max, "range") : result, outcome, `${typed} in ${min}-${max}`);
  }
  assert.deepEqual(homeLimitBody(true, ""), { maxHomesPerUser: null }, "unlimited whatever the number field holds");
  assert.deepEqual(homeLimitBody(false, "7"), { maxHomesPerUser: 7 });
  assert.equal(
    refusal(() => homeLimitBody(false, "")),
    policyTexts.homesRange,
  );
  // The numeric revision 7 goes out as text and the typed "2" as a number, whatever types they
  // came in with.
  assert.deepEqual(jingleBody(7, true, "2"), { revision: "7", enabled: true, maxConcurrent: 2 });
  assert.equal(
    refusal(() => jingleBody("r1", true, "0")),
    policyTexts.concurrentRange,
  );
});
