// The device-location tools without a page: which address line each roster
// row gets for every source mode and access, how reads of device locations are
// shared, spaced and limited on a fake clock, the access check, and the body
// a shared position is sent in.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { UserRecord } from "../../../../../common/records/user.ts";
import type { SessionState } from "../../../../../src/core/app-state.ts";
import type { ScreenKit } from "../../../../../src/feature/kit.ts";
import { createFeatureTools, type FeatureToolServices } from "../../../../../src/feature/screens/tools/feature-tools.ts";
import { readAddressSource, readDeviceLocation, sharedLocationBody } from "../../../../../src/feature/screens/tools/rules.ts";

/**
 * A consented answer as the server would send it. The expected line "🇮🇩 Dago, Indonesia" is built
 * from countryCode, locality and countryName, so a test that passes another locality can tell its
 * answer apart.
 */
const place = (locality: string) => ({
  consent: true,
  location: { latitude: -6.9, longitude: 107.6, accuracyMeters: 20, capturedAt: "2026-01-02T03:04:05Z", locality, countryName: "Indonesia", countryCode: "ID" },
});

/** The tools over a scripted server: each device-location read waits until the test answers it. */
function toolsRig(user: Partial<UserRecord> = {}) {
  // Milliseconds on the fake clock. Only advance() moves it, so the one-minute limits can be
  // tested to the exact millisecond.
  let time = 0;
  const storage = new Map<string, string>();
  // The services hand out this same object on each state() call, so a test changes channel, rights
  // or user by assigning to its fields.
  const session: SessionState = {
    user: { id: "me", ...user } as UserRecord,
    active: { slug: "ch", name: "CH", occupants: [] },
    room: null,
    grant: null,
    channels: [],
    epoch: 1,
    disconnected: false,
  };
  // Location reads that have been sent and not yet settled. A read leaves the list when a test
  // answers or fails it, so the length is the number in the air at that moment.
  const pending: Array<{ path: string; answer(value: unknown): void; fail(error: Error): void }> = [];
  let changes = 0;
  let allowed = false;
  const services: FeatureToolServices = {
    api: async <T>(path: string) => {
      // The access check is answered at once with the current value of allowed and never enters
      // pending. A test therefore has to call allow() before checkAccess(), and pending counts
      // location reads alone.
      if (path.startsWith("/v1/me/device-location-access")) return { allowed } as T;
      return new Promise<T>((resolve, reject) => pending.push({ path, answer: (value) => resolve(value as T), fail: reject }));
    },
    state: () => session,
    status: () => undefined,
    friendly: (failure) => String(failure),
    onAddressChange: () => void (changes += 1),
    storage: {
      // A Map gives undefined for a missing key where Storage gives null, so the value is
      // converted to keep the contract of the real interface.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    } as Storage,
    geolocation: null,
    desktop: {} as FeatureToolServices["desktop"],
    timers: { now: () => time, every: () => () => undefined, after: () => () => undefined },
  };
  const tools = createFeatureTools(services, { encodePathSegment: encodeURIComponent } as unknown as ScreenKit);
  // setImmediate fires after the promise callbacks already queued, so what follows from an answer,
  // such as starting the next queued read, has happened before a test asserts.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    tools,
    session,
    pending,
    // The key ends in the id of the signed-in user, "me" in this rig. With another id in the
    // session this preference would belong to someone else.
    prefer: (preference: object) => storage.set("address-source:me", JSON.stringify(preference)),
    allow: (value: boolean) => void (allowed = value),
    changes: () => changes,
    advance: (ms: number) => void (time += ms),
    /** Answers the oldest waiting read. */
    async answer(value: unknown) {
      // The read is taken off the list before it is answered, so a read started by that answer
      // joins a list that no longer counts the old one. With nothing waiting this only settles.
      pending.shift()?.answer(value);
      await settle();
    },
    settle,
  };
}

/**
 * The two people differ in what they show: the first lists deviceLocation in metadataVisible, the
 * second doesn't. The second also has an empty address, which is why its fallback line is the
 * callsign.
 */
const other = { id: "p1", address: "Jl. Merdeka", callsign: "YB1", metadataVisible: ["deviceLocation"] };
const hidden = { id: "p2", address: "", callsign: "YB2" };

test("each row's address line, by source mode and by what the viewer may see", async (t) => {
  // Each case holds its name, the stored preference, extra fields of the viewer, the server's
  // answer on access, the row's person and the expected line.
  const cases: Array<[string, object, Partial<UserRecord>, boolean, object, { text: string; device: boolean }]> = [
    ["nothing chosen: the typed address", {}, {}, false, other, { text: "Jl. Merdeka", device: false }],
    ["everybody on device: the place of someone who shows it", { all: "device" }, {}, false, other, { text: "🇮🇩 Dago, Indonesia", device: true }],
    ["everybody on device: someone who hides it keeps the callsign", { all: "device" }, {}, false, hidden, { text: "YB2", device: false }],
    ["an admin sees the hidden one", { all: "device" }, { roles: ["admin"] }, false, hidden, { text: "🇮🇩 Dago, Indonesia", device: true }],
    ["one person on device, the mode individual", { users: { p1: "device" } }, {}, false, other, { text: "🇮🇩 Dago, Indonesia", device: true }],
    [
      "the own row on device without access: the typed address",
      { self: "device" },
      { address: "Rumah" },
      false,
      { id: "me", address: "Rumah" },
      { text: "Rumah", device: false },
    ],
    [
      "the own row on device with access",
      { self: "device" },
      { address: "Rumah" },
      true,
      { id: "me", address: "Rumah" },
      { text: "🇮🇩 Dago, Indonesia", device: true },
    ],
    [
      "the own row's input beats everybody on device",
      { all: "device", self: "input" },
      {},
      true,
      { id: "me", address: "Rumah" },
      { text: "Rumah", device: false },
    ],
  ];
  for (const [name, preference, viewer, access, person, line] of cases) {
    await t.test(name, async () => {
      const rig = toolsRig(viewer);
      rig.prefer(preference);
      rig.allow(access);
      await rig.tools.checkAccess();
      // The first display only starts the read, if the row needs one, so its result is ignored.
      // The loop looks at pending without settling first and thus relies on display calling the
      // api before it returns. The second display shows what was kept.
      rig.tools.display(person);
      while (rig.pending.length) await rig.answer(place("Dago"));
      assert.deepEqual(rig.tools.display(person), line);
    });
  }
});

test("device locations: at most two reads at once, one per person a minute, shared by every row", async () => {
  const rig = toolsRig({ roles: ["admin"] });
  rig.prefer({ all: "device" });
  const people = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, address: `A${i}` }));
  // 150 calls for 50 people, all made before any answer arrives, so repeated rows must join a read
  // that is already waiting or queued.
  for (let round = 0; round < 3; round++) for (const person of people) rig.tools.display(person);
  await rig.settle();
  assert.equal(rig.pending.length, 2, "two in the air");
  let reads = 0;
  // Each answer frees one of the two places and the settle inside answer() lets a queued read take
  // it. The loop ends once the queue is used up, so reads counts the whole run.
  while (rig.pending.length) {
    assert.ok(rig.pending.length <= 2);
    reads += 1;
    await rig.answer(place("Dago"));
  }
  assert.equal(reads, 50, "one read per person however often the rows ask");
  assert.equal(rig.changes(), 50, "every answer redraws the roster");
  // The clock stood at 0 during all 50 reads, so each answer is now 59,999 ms old, one short of
  // the limit.
  rig.advance(59_999);
  for (const person of people) rig.tools.display(person);
  await rig.settle();
  assert.equal(rig.pending.length, 0, "within a minute the answers stand");
  // At exactly 60,000 ms the answer has expired. Only p0 is displayed afterwards, so just one new
  // read may appear, for the active channel "ch".
  rig.advance(1);
  rig.tools.display(people[0]);
  await rig.settle();
  assert.deepEqual(
    rig.pending.map((read) => read.path),
    ["/v1/users/p0/device-location?channel=ch"],
  );
});

test("a failed read counts as no location for a minute; answers from an old scope or before a reset are dropped", async () => {
  const rig = toolsRig({ roles: ["admin"] });
  rig.prefer({ all: "device" });
  rig.tools.display(other);
  await rig.settle();
  // The read is taken out by hand because answer() can only resolve. The failure therefore needs
  // its own settle before the row is looked at.
  rig.pending.shift()?.fail(new Error("network"));
  await rig.settle();
  // This call does two jobs: it checks the fallback to the typed address, and it is the repeated
  // request that must not start a second read.
  assert.deepEqual(rig.tools.display(other), { text: "Jl. Merdeka", device: false });
  await rig.settle();
  assert.equal(rig.pending.length, 0, "not asked again at once");

  rig.advance(60_000);
  rig.tools.display(other);
  await rig.settle();
  // The read was started in "ch" and is still waiting when the channel changes, so its answer
  // arrives in a scope it wasn't asked for.
  rig.session.active = { slug: "lain", name: "Lain", occupants: [] };
  // Counted here because the earlier failure may already have caused a redraw; only the late
  // answer is to be measured.
  const changes = rig.changes();
  await rig.answer(place("Lama"));
  assert.equal(rig.changes(), changes, "an answer of another channel redraws nothing");
  rig.session.active = { slug: "ch", name: "CH", occupants: [] };
  assert.deepEqual(rig.tools.display(other), { text: "Jl. Merdeka", device: false }, "and is not kept");
  await rig.settle();
  // The read just started waits; a reset completes it with nothing, and its late answer is kept nowhere.
  for (const person of [{ id: "x1" }, { id: "x2" }, { id: "x3" }]) rig.tools.display(person);
  await rig.settle();
  // The read for p1 and the one for x1 hold both places while x2 and x3 queue. The count is saved
  // now because the loop below empties the list.
  const waiting = rig.pending.length;
  rig.tools.reset();
  while (rig.pending.length) await rig.answer(place("Sesudah"));
  assert.equal(waiting, 2);
  // The id is that of x1, whose read was answered after the reset, while the address comes from
  // other. Seeing the typed address shows that the late "Sesudah" was not kept.
  assert.deepEqual(rig.tools.display({ ...other, id: "x1" }), { text: "Jl. Merdeka", device: false });
});

test("access is asked again only when the scope, the roles or the channel's rights change", async () => {
  const rig = toolsRig();
  let asked = 0;
  // Despite its name this is the tools' checkAccess, not the server call. It is called detached
  // from its object, so it must not depend on this.
  const api = rig.tools.checkAccess;
  rig.allow(true);
  await api();
  assert.equal(rig.tools.canChoose(), true);
  const before = rig.changes();
  await api();
  assert.equal(rig.changes(), before, "the same key asks nothing");
  // User and slug stay the same and only the permissions differ, which is enough for a new
  // question. The server now refuses, so canChoose turns false.
  rig.session.active = { slug: "ch", name: "CH", occupants: [], permissions: { manage_channel: true } };
  rig.allow(false);
  await api();
  asked += 1;
  assert.deepEqual([rig.tools.canChoose(), asked], [false, 1]);
  // No access check runs after this change. The last answer was a refusal, so the true result
  // comes from the admin role itself.
  rig.session.user = { id: "me", roles: ["admin"] } as UserRecord;
  assert.equal(rig.tools.canChoose(), true, "an admin always chooses");
});

test("the stored preference and the server's device location, read defensively", async (t) => {
  await t.test("preferences", () => {
    assert.deepEqual(readAddressSource(null), { all: "individual", self: "individual", users: {} });
    assert.deepEqual(readAddressSource("{not json"), { all: "individual", self: "individual", users: {} });
    // JSON.parse makes "__proto__" an ordinary own key. It must survive as an entry of users
    // without altering the prototype, while the unknown values "map" and "everything" fall back to
    // "individual" and are dropped.
    const read = readAddressSource('{"all":"device","self":"map","users":{"a":"device","b":"everything","__proto__":"device"}}');
    assert.deepEqual([read.all, read.self, Object.keys(read.users)], ["device", "individual", ["a", "__proto__"]]);
    assert.equal(Object.getPrototypeOf(read.users), Object.prototype, "a stored key is no prototype");
  });
  await t.test("locations", () => {
    // Consent has to be the boolean true, so "yes" counts as a refusal. A latitude given as text
    // is not converted; it voids the whole location.
    assert.deepEqual(readDeviceLocation({ consent: "yes", location: { latitude: "1", longitude: 2 } }), { consent: false, location: null });
    assert.equal(readDeviceLocation({ consent: true, location: { latitude: 95, longitude: 2 } }).location, null, "off the globe");
    // Valid coordinates keep the location even when its other fields are bad: accuracy -5 becomes
    // 0, a mock of 1 is not true, and a numeric city is left out.
    const place = readDeviceLocation({ consent: true, location: { latitude: 1, longitude: 2, accuracyMeters: -5, mock: 1, city: 7 } }).location;
    assert.deepEqual([place?.accuracyMeters, place?.mock, place?.city], [0, false, undefined]);
  });
});

test("a shared position: its accuracy capped at 100 km, approximate above 100 m", async (t) => {
  // Reported accuracy, accuracy sent, and whether the position is marked approximate. Exactly 100
  // m still counts as precise, and 1,000,000 m is cut to 100,000.
  const cases: Array<[number, number, boolean]> = [
    [12, 12, false],
    [100, 100, false],
    [250, 250, true],
    [1_000_000, 100_000, true],
  ];
  for (const [accuracy, sent, approximate] of cases) {
    await t.test(`${accuracy} m`, () => {
      // Months count from 0 in Date.UTC, so this timestamp is 2 January 2026 at 03:00 UTC, the
      // capturedAt expected below.
      const body = sharedLocationBody({ coords: { latitude: -6.9, longitude: 107.6, accuracy }, timestamp: Date.UTC(2026, 0, 2, 3) });
      assert.deepEqual(body, {
        consent: true,
        location: { latitude: -6.9, longitude: 107.6, accuracyMeters: sent, capturedAt: "2026-01-02T03:00:00.000Z", approximate, mock: false },
      });
    });
  }
});
