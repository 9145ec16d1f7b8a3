// The pure rules the views label people and channels by: names, badges and
// chips (person-labels), who may act on whom (person-rights), profile rows,
// channel labels, the local day and icons.
import assert from "node:assert/strict";
import { test } from "node:test";
import { policyBadges, policyIcon, showsChannelMenu } from "../../../src/views/channel-labels.ts";
import { localDayKey } from "../../../src/core/local-day.ts";
import { clientKind, homeChannels, isCitizen, nameColor, roleBadge, rosterChips, sortHomeChannels, type Person } from "../../../src/person/person-labels.ts";
import { canActOn, canManageBroadcasters, isTxExempt } from "../../../src/person/person-rights.ts";
import { gradeExchangeOpen } from "../../../src/person/person-labels.ts";
import { flagEmoji } from "../../../src/core/flag-emoji.ts";
import { formatExpiry, locationText, profileDetailRows } from "../../../src/person/profile-rows.ts";
import { icon } from "../../../src/core/icons.ts";

// The rows fix an order of precedence: busy comes before VIP, and the admin colour needs no VIP at
// all. What none of these rules match ends in the default #FFD7A4.
test("name colour follows busy state, VIP or admin, and the colour table", async (t) => {
  // The last row guards the table lookup: every plain object inherits a "constructor" property, so
  // a bare index by name would return a function instead of falling back to the default colour.
  const rows: Array<[string, Person, string]> = [
    ["busy VIP is grey", { vipActive: true, vipNameColor: "gold", presenceStatus: "busy" }, "#9AA0A3"],
    ["admin without VIP keeps its colour", { roles: ["admin"], vipNameColor: "gold" }, "#FFC857"],
    ["VIP magenta", { vipActive: true, vipNameColor: "magenta" }, "#FF66D9"],
    ["colour outside the table", { vipActive: true, vipNameColor: "purple" }, "#FFD7A4"],
    ["no VIP ignores the colour", { vipNameColor: "cyan" }, "#FFD7A4"],
    ["prototype names are not colours", { vipActive: true, vipNameColor: "constructor" }, "#FFD7A4"],
  ];
  for (const [name, person, colour] of rows) await t.test(name, () => assert.equal(nameColor(person), colour));
});

test("role badge: first matching role wins, admins get none", async (t) => {
  // Priority comes from the badge rules, not from the person's list: channel_moderator stands
  // second in the first row and still gives CH-MOD. An admin role suppresses the badge that
  // global_operator would otherwise earn.
  const rows: Array<[string[], string | undefined]> = [
    [["global_operator", "channel_moderator"], "CH-MOD"],
    [["admin", "global_operator"], undefined],
    [["moderator"], "G-OP"],
    [["permanent_operator", "temporary_operator"], "CH-OP"],
    [["temporary_operator"], "CH-OP TEMP"],
    [["host"], undefined],
  ];
  // The optional chaining turns a missing badge into undefined, so rows without a badge compare
  // like the others.
  for (const [roles, text] of rows) await t.test(roles.join("+"), () => assert.equal(roleBadge({ roles })?.text, text));
  // The loop compares texts only; this one case pins the whole object, with its kind and title.
  assert.deepEqual(roleBadge({ roles: ["temporary_operator"] }), { text: "CH-OP TEMP", kind: "auto", title: "Operator Sementara CH" });
});

test("canActOn compares the highest rank of roles and channel roles", async (t) => {
  // Roles and channelRoles feed one ranking, so a moderator by channel role passes against a
  // permanent operator by role. A tie is enough to act. The "self" row passes on the matching id,
  // although the target's admin role outranks an actor without roles.
  const rows: Array<[string, Person, Person, boolean]> = [
    ["equal ranks", { id: "a", roles: ["permanent_operator"] }, { id: "b", roles: ["permanent_operator"] }, true],
    ["lower on higher", { id: "a", roles: ["permanent_operator"] }, { id: "b", channelRoles: ["channel_moderator"] }, false],
    ["admin on anyone", { id: "a", roles: ["admin"] }, { id: "b", roles: ["admin", "global_operator"] }, true],
    ["self", { id: "a" }, { id: "a", roles: ["admin"] }, true],
    ["channel role counts", { id: "a", channelRoles: ["channel_moderator"] }, { id: "b", roles: ["permanent_operator"] }, true],
    ["nobody on host", { id: "a" }, { id: "b", roles: ["host"] }, false],
  ];
  for (const [name, actor, target, want] of rows) await t.test(name, () => assert.equal(canActOn(actor, target), want));
});

test("exemptions, citizenship and client kind", async (t) => {
  await t.test("tx exempt", () => {
    // Each person carries a single mark, so every mark must exempt on its own. They share one
    // subtest, hence the JSON in the message to tell which one failed.
    for (const person of [{ jingle: true }, { broadcaster: true }, { bot: true }, { isBot: true }, { capabilities: ["radio_request"] }]) {
      assert.equal(isTxExempt(person), true, JSON.stringify(person));
    }
    // A capability list as such doesn't exempt; it has to hold the right entry.
    assert.equal(isTxExempt({ capabilities: ["other"] }), false);
  });
  await t.test("citizen", () => {
    assert.equal(isCitizen({ citizen: true }), true);
    assert.equal(isCitizen({ roles: ["permanent_operator"] }), true);
    assert.equal(isCitizen({ roles: ["temporary_operator"] }), false);
  });
  // The two booleans are the expected pc and host. Case and outer spaces in os or device don't
  // matter, but "windows" must stand as a word of its own: "MicrosoftWindows" is refused. A host
  // who is also admin no longer counts as host.
  const rows: Array<[Person, boolean, boolean]> = [
    [{ windowsClient: true }, true, false],
    [{ os: "  windows 11 build 22631" }, true, false],
    [{ os: "Microsoft Windows NT" }, true, false],
    [{ os: "MicrosoftWindows" }, false, false],
    [{ device: " windows desktop " }, true, false],
    [{ device: "Korvalen WPF beta" }, false, false],
    [{ roles: ["host"] }, false, true],
    [{ roles: ["host", "admin"] }, false, false],
  ];
  for (const [person, pc, host] of rows) {
    await t.test(`client ${JSON.stringify(person)}`, () => assert.deepEqual(clientKind(person), { pc, host }));
  }
});

test("home channels are filtered, de-duplicated and sorted", async (t) => {
  // Seven entries go in and four codes come out. The blank code and the numeric 7 are dropped (the
  // cast only gets the number past the type checker), and of the two entries with slug "a" the
  // first wins, so "10" stays and "11" goes.
  const person: Person = {
    metadataVisible: ["homeChannels"],
    homeChannels: [
      { slug: "a", code: "10", name: "Sepuluh" },
      { slug: "b", code: " ", name: "blank" },
      { slug: "c", code: 7 as unknown as string },
      { slug: "a", code: "11" },
      { slug: "", code: "A1", name: "by code" },
      { slug: "d", code: "2", name: "Dua" },
      { slug: "e", code: "CH9", name: "Aktif" },
    ],
  };
  await t.test("filtering", () =>
    assert.deepEqual(
      homeChannels(person).map((h) => h.code),
      ["10", "A1", "2", "CH9"],
    ),
  );
  await t.test("hidden without the metadata switch", () => assert.deepEqual(homeChannels({ ...person, metadataVisible: [] }), []));
  // The second argument is the active channel's slug, here that of CH9. Compared as plain strings
  // "10" would come before "2"; the expected order needs the codes compared as numbers.
  await t.test("numeric order, active last", () =>
    assert.deepEqual(
      sortHomeChannels(homeChannels(person), "e").map((h) => h.code),
      ["2", "10", "A1", "CH9"],
    ),
  );
  // Slugs are compared here because the codes of x and y can't tell the two apart.
  await t.test("equal codes keep their order", () =>
    assert.deepEqual(
      sortHomeChannels([
        { slug: "x", code: "5" },
        { slug: "y", code: "5" },
        { slug: "z", code: "1" },
      ]).map((h) => h.slug),
      ["z", "x", "y"],
    ),
  );
});

test("roster chips: shown counters with finite values, likes prefer the balance", () => {
  // Points are switched on but hold a string, so they must give no chip, while the like chip shows
  // the balance 7 and not the count 3.
  const person: Person = {
    metadataVisible: ["likes", "points", "grade"],
    likeCount: 3,
    likeBalance: 7,
    points: "many" as unknown as number,
    grade: 4,
  };
  assert.deepEqual(rosterChips(person), [
    { key: "likes", text: "♥ 7", title: "Like 7", value: 7 },
    { key: "grade", text: "G 4", title: "Grade 4", value: 4 },
  ]);
  // The person still has likes and a grade; with only points switched on, neither may appear.
  assert.deepEqual(
    rosterChips({ ...person, metadataVisible: ["points"], points: 12 }).map((c) => c.text),
    ["★ 12"],
  );
  // NaN has the type number, so a typeof check alone would let it through.
  assert.deepEqual(rosterChips({ metadataVisible: ["likes"], likeCount: Number.NaN }), []);
});

test("profile rows keep their order and conditions", async (t) => {
  await t.test("a full record", () => {
    // Some fields are there to be left out: points and userCode have values, but metadataVisible
    // doesn't name them. The latency of 0 must still give a row, so a truthiness test on it would
    // break this case.
    const rows = profileDetailRows({
      metadataVisible: ["homeChannels", "likes", "grade"],
      homeChannels: [
        { slug: "a", code: "CH1" },
        { slug: "b", code: "CH2" },
      ],
      username: "budi",
      userCode: "U-1",
      address: "Jl. Mawar",
      statusText: "",
      vipActive: true,
      vipExpiresAt: "",
      busyReason: "rapat",
      os: "Windows 11",
      latencyMs: 0,
      likeCount: 2,
      points: 9,
      grade: 3,
    });
    assert.deepEqual(rows, [
      ["RUMAH CH", "CH1 · CH2"],
      ["Username", "budi"],
      ["Alamat", "Jl. Mawar"],
      ["VIP BERLAKU SAMPAI", "Tanpa batas waktu"],
      ["Alasan sibuk", "rapat"],
      ["PLATFORM", "Windows 11"],
      ["LATENSI", "0 ms"],
      ["LIKE", "2"],
      ["GRADE", "3"],
    ]);
  });
  await t.test("UID only when shown; no VIP row without the field", () => {
    // The VIP is active here, yet without a vipExpiresAt field there is no expiry row.
    assert.deepEqual(profileDetailRows({ userCode: "U-1", metadataVisible: ["userCode"], vipActive: true }), [["UID", "U-1"]]);
  });
});

test("expiry date is the day before the end instant in Central Indonesia time", async (t) => {
  // The end instant is exclusive: midnight on 1 January at +08:00 still shows 31-12-2024, while
  // one millisecond later shows 01-01-2025, so taking off a whole day would be wrong. 16:30Z on 15
  // June is 00:30 on the 16th at +08:00, whatever the zone of the machine.
  const rows: Array<[unknown, string]> = [
    ["2025-01-01T00:00:00+08:00", "31-12-2024"],
    ["2025-01-01T00:00:00.001+08:00", "01-01-2025"],
    ["2024-06-15T16:30:00Z", "16-06-2024"],
    ["bukan tanggal", "—"],
    ["", "Tanpa batas waktu"],
    [undefined, "Tanpa batas waktu"],
  ];
  for (const [value, want] of rows) await t.test(String(value), () => assert.equal(formatExpiry(value), want));
});

test("policy badges in table order with their icons", () => {
  // noInterrupt is set first but listed second, so the order doesn't follow the policy object.
  // useMotionAnimation is on and still has no badge.
  const badges = policyBadges({ slug: "x", policy: { noInterrupt: true, autoTxBlock: true, useMotionAnimation: true, citizensOnly: false } });
  assert.deepEqual(badges, [
    { key: "autoTxBlock", label: "Blokir TX otomatis" },
    { key: "noInterrupt", label: "Dilarang menyela" },
  ]);
  for (const badge of badges) assert.equal(policyIcon(badge.key), icon(badge.key));
  assert.deepEqual(policyBadges(undefined), []);
});

test("flags and location text", async (t) => {
  await t.test("flags", () => {
    assert.equal(flagEmoji("ID"), "🇮🇩");
    // Only a string of exactly two capital letters makes a flag; the number 12 must give an empty
    // text, not throw.
    for (const bad of ["id", "IDN", "I", "", 12]) assert.equal(flagEmoji(bad), "");
  });
  const at = (location: Record<string, unknown>, consent = true) => ({ consent, location });
  // Kuta arrives as both locality and city and is written once. A country code adds the flag only
  // beside a name; alone it gives nothing. Withheld consent or a mock position blanks the text
  // even when a city is known.
  const rows: Array<[string, Parameters<typeof locationText>[0], string]> = [
    ["duplicate names once", at({ locality: "Kuta", city: "Kuta", provinceName: "Bali", countryCode: "ID" }), "🇮🇩 Kuta, Bali"],
    ["regency when no city", at({ regencyName: " Badung ", countryName: "Indonesia" }), "Badung, Indonesia"],
    ["no consent", at({ city: "Kuta" }, false), ""],
    ["mock location", at({ city: "Kuta", mock: true }), ""],
    ["no names", at({ countryCode: "ID" }), ""],
    ["no location", { consent: true }, ""],
  ];
  for (const [name, record, want] of rows) await t.test(name, () => assert.equal(locationText(record), want));
});

test("channel and user tests", async (t) => {
  await t.test("local day key", () => {
    // Months count from 0, so this is 31 January and the key reads 2025-0-31. The offset is taken
    // from the same date, which lets the test pass in any time zone.
    const date = new Date(2025, 0, 31, 12);
    assert.equal(localDayKey(date), `2025-0-31:${date.getTimezoneOffset()}`);
  });
  await t.test("grade exchange", () => {
    assert.equal(gradeExchangeOpen({ gradeExchangeEnabled: true, metadataVisible: ["grade"] }), true);
    // The switch alone isn't enough: the grade must be visible as well.
    assert.equal(gradeExchangeOpen({ gradeExchangeEnabled: true }), false);
    assert.equal(gradeExchangeOpen(undefined), false);
  });
  await t.test("broadcaster management", () => {
    // The kind of channel decides first. An admin passes in a landing room and the permission
    // passes in broadcast mode, but in a plain channel both together are refused.
    assert.equal(canManageBroadcasters({ slug: "x", isLandingRoom: true }, { roles: ["admin"] }), true);
    assert.equal(canManageBroadcasters({ slug: "x", broadcastMode: true, permissions: { manage_radio_broadcasters: true } }, {}), true);
    assert.equal(canManageBroadcasters({ slug: "x", permissions: { manage_radio_broadcasters: true } }, { roles: ["admin"] }), false);
  });
  await t.test("channel menu", () => {
    assert.equal(showsChannelMenu(undefined), false);
    assert.equal(showsChannelMenu({ slug: "x", hideRosterLogo: true }), true);
    // Broadcast mode overrides the hidden logo that showed the menu in the case before.
    assert.equal(showsChannelMenu({ slug: "x", broadcastMode: true, hideRosterLogo: true }), false);
  });
});
