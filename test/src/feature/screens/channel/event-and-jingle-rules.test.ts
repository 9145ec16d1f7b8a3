/*
 * Pins the pure functions behind two screens as plain input and expected output, with no page and
 * no server. The limits, the event status and the jingle settings each end in a request body, and
 * the tests check what of the channel or the server's answer survives on the way there. For events
 * and jingles a reader first turns a loose answer into a complete state, and the text and body
 * helpers then work from that state, so a changed default in a reader also shows up in the
 * helpers' results.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { eventStatusBody, limitsBody, readChannelEvent } from "../../../../../src/feature/screens/channel/event-rules.ts";
import { jingleFileText, jingleIntro, jingleLimitText, jingleSettingsBody, readJingleState } from "../../../../../src/feature/screens/tools/jingle-rules.ts";

// Each limit is converted on its own: 1 and 0 give maxUsers 1 and maxCitizens null. Bitrate and
// RED are not among the form's values, yet the body carries them, with 48 and false where the
// channel has none.
test("the limits body: 0 is no limit, the audio fields go along as the channel has them", async (t) => {
  const cases: Array<[string, Record<string, unknown>, { maxUsers: number; maxCitizens: number }, unknown]> = [
    [
      "zeros on a channel without audio fields",
      { slug: "a" },
      { maxUsers: 0, maxCitizens: 0 },
      { maxUsers: null, maxCitizens: null, audioBitrateKbps: 48, audioRed: false },
    ],
    [
      "numbers, and the channel's own bitrate and RED",
      { slug: "a", audioBitrateKbps: 64, audioRed: true },
      { maxUsers: 10000, maxCitizens: 5 },
      { maxUsers: 10000, maxCitizens: 5, audioBitrateKbps: 64, audioRed: true },
    ],
    [
      "a zero bitrate is none",
      { slug: "a", audioBitrateKbps: 0 },
      { maxUsers: 1, maxCitizens: 0 },
      { maxUsers: 1, maxCitizens: null, audioBitrateKbps: 48, audioRed: false },
    ],
  ];
  // The cast lets a case give just the channel fields it is about. The strict deepEqual also fails
  // on an extra key, so the expected objects are the complete bodies.
  for (const [name, channel, values, expected] of cases) await t.test(name, () => assert.deepEqual(limitsBody(channel as never, values), expected));
});

test("the event answer and the status body", () => {
  // Mixes usable and broken entries: the status with a numeric id is dropped, the one without a
  // label shows its id instead, and a member lacking a user id or a status gets no entry.
  const event = readChannelEvent({
    event: {
      active: true,
      runId: "run-2",
      statuses: [{ id: "pembicara", label: "Pembicara" }, { id: 7, label: "bukan id" }, { id: "penanya" }],
    },
    members: [{ userId: "p1", statusId: "pembicara" }, { userId: "p2", statusId: null }, { statusId: "penanya" }],
  });
  assert.deepEqual(event.statuses, [
    { id: "pembicara", label: "Pembicara" },
    { id: "penanya", label: "penanya" },
  ]);
  assert.deepEqual([...event.members], [["p1", "pembicara"]]);
  // The body states both the new status and the one the member held before. Clearing p1 sends null
  // with "pembicara" expected; p9 is not in the map, so its expected status is null.
  assert.deepEqual(eventStatusBody(event, null, event.members.get("p1") ?? null), { runId: "run-2", statusId: null, expectedStatusId: "pembicara" });
  assert.deepEqual(eventStatusBody(event, "penanya", event.members.get("p9") ?? null), { runId: "run-2", statusId: "penanya", expectedStatusId: null });
  // A truthy "yes" does not count as active.
  assert.deepEqual(readChannelEvent({ event: { active: "yes" } }), { active: false, runId: undefined, statuses: [], members: new Map() });
});

test("the jingle screen's reading of the server: defaults, the limits it drew, the settings sent back", async (t) => {
  await t.test("an answer without limits or settings", () => {
    // 12.6 seconds rounds to 13, while 1025 bytes, just over 1 KB, is rounded up to 2 KB. The
    // entry without an id is left out.
    const state = readJingleState({ files: [{ id: "f1", name: "<b>Intro</b>", durationSeconds: 12.6, bytes: 1025 }, { name: "no id" }] });
    // 7340032 is 7 × 1024 × 1024 and 300 is 5 × 60, which the intro prints as 7 MB and 5 menit.
    assert.deepEqual(state.limits, { files: 5, bytes: 7340032, seconds: 300 });
    assert.equal(
      jingleIntro(state.limits),
      "Satu file per jadwal · maksimal 5 file/CH · 7 MB dan 5 menit/file. Jingle berhenti saat pengguna TX; tidak diputar pada CH kosong atau private.",
    );
    assert.deepEqual(state.settings, {
      revision: "0",
      displayName: "",
      enabled: false,
      selectedFileIds: [],
      orderMode: "sequential",
      idleMinutes: 10,
      repeatMinutes: 10,
      volumePercent: 70,
    });
    assert.deepEqual(
      state.files.map((file) => jingleFileText(file)),
      ["<b>Intro</b> · 13 dtk · 2 KB"],
    );
  });
  await t.test("older settings name one active file; a numeric revision goes back as text", () => {
    // A repeat of 0 is a real value here and must not fall back to the default 10.
    const state = readJingleState({ settings: { revision: 4, activeFileId: "f2", repeatMinutes: 0, orderMode: "shuffle" } });
    assert.deepEqual(
      [state.settings.selectedFileIds, state.settings.revision, state.settings.repeatMinutes, state.settings.orderMode],
      [["f2"], "4", 0, "shuffle"],
    );
    // An emptied selection is sent as an empty list; the earlier f2 does not come back. The name
    // is trimmed on the way out.
    const body = jingleSettingsBody(state.settings, { ...state.settings, displayName: "  Jingle  ", selectedFileIds: [] });
    assert.deepEqual([body.revision, body.displayName, body.selectedFileIds], ["4", "Jingle", []]);
    // Where both forms are present the list wins over the single active file.
    assert.deepEqual(readJingleState({ settings: { selectedFileIds: ["f1"], activeFileId: "f2" } }).settings.selectedFileIds, ["f1"]);
  });
  await t.test("the limit refusals state the limits the screen drew", () => {
    // 9_437_184 is 9 × 1024 × 1024 and 180 seconds is 3 minutes. A code that is not about a limit
    // gives null.
    const limits = { files: 3, bytes: 9_437_184, seconds: 180 };
    assert.deepEqual(
      ["jingle_too_large", "jingle_file_limit", "jingle_duration_limit", "jingle_settings_changed"].map((code) => jingleLimitText(code, limits)),
      ["Audio maksimal 9 MB.", "Maksimal 3 file jingle per CH.", "Durasi jingle maksimal 3 menit.", null],
    );
  });
});
