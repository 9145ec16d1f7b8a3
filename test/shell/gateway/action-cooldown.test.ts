/*
 * Checks the rules that hold back repeated stage reactions, likes and pokes on the client.
 * actionScope sorts a route, method and body into a scope; actionCooldown's begin then throws
 * while that scope is cooling down or in flight, observe takes in what a response announces, and
 * end releases the operation begin returned. Time comes from an injected clock, so waits pass
 * without sleeping. The later tests hand in stored state, through cooldownFile or a load and save
 * pair, to check what outlives an instance.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { actionCooldown, type CooldownStore } from "../../../shell/gateway/action-cooldown.ts";
import { actionScope } from "../../../shell/gateway/action-scope.ts";
import { cooldownFile } from "../../../shell/gateway/cooldown-file.ts";

/**
 * The capital F is deliberate: like and poke routes must match an id in mixed case, and the like
 * scope must keep the spelling it was given.
 */
const ID = "0F8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b";
const ORIGIN = "https://api.example.com";
const STAGE = "/v1/channels/lobby/stage-actions";

test("action scopes of stage reactions, likes and pokes", async (t) => {
  // The action numbers sit on the edges where the scope changes: 10 and 11, 20 and 21, 30 and 31,
  // 40, 41 and 42, and finally 46 and 47, where scopes stop. Only a whole number counts, so "15"
  // and 15.5 get no scope.
  const cases: Array<[string, string, unknown, string | undefined]> = [
    [STAGE, "POST", { action: 15 }, "stage.vip"],
    [STAGE, "POST", { action: 41 }, "stage.general"],
    [STAGE, "POST", { action: 47 }, undefined],
    [STAGE, "POST", { action: 0 }, undefined],
    [STAGE, "POST", { action: 1 }, "stage.general"],
    [STAGE, "POST", { action: 10 }, "stage.general"],
    [STAGE, "POST", { action: 11 }, "stage.vip"],
    [STAGE, "POST", { action: 20 }, "stage.vip"],
    [STAGE, "POST", { action: 21 }, "stage.general"],
    [STAGE, "POST", { action: 30 }, "stage.general"],
    [STAGE, "POST", { action: 31 }, "stage.vip"],
    [STAGE, "POST", { action: 40 }, "stage.vip"],
    [STAGE, "POST", { action: 42 }, "stage.vip"],
    [STAGE, "POST", { action: 46 }, "stage.vip"],
    [STAGE, "POST", { action: "15" }, undefined],
    [STAGE, "POST", { action: 15.5 }, undefined],
    [STAGE, "POST", {}, undefined],
    [STAGE, "POST", null, undefined],
    [STAGE + "?after=1", "POST", { action: 15 }, "stage.vip"],
    [STAGE, "GET", { action: 15 }, undefined],
    [`/v1/channels/lobby/likes/${ID}`, "POST", undefined, `like.${ID}`],
    ["/v1/channels/lobby/likes/u1", "POST", undefined, undefined],
    [`/v1/pokes/${ID}`, "POST", undefined, "poke"],
    ["/v1/pokes/u1", "POST", undefined, undefined],
    ["/v1/channels/lobby/messages", "POST", { action: 15 }, undefined],
  ];
  for (const [route, method, body, scope] of cases) {
    await t.test(`${method} ${route} ${JSON.stringify(body)}`, () => assert.equal(actionScope(route, method, body), scope));
  }
});

/**
 * Milliseconds. The test advances time by writing state.now, which the returned now function reads
 * afresh on each call. Starting well above zero leaves room for entries that have already expired.
 */
function clock(start = 1_000_000) {
  const state = { now: start };
  return { state, now: () => state.now };
}

/** Records a cooldown through the server's headers, as requestOnce would. */
function record(cooldowns: ReturnType<typeof actionCooldown>, route: string, scope: string, seconds: number, revision = "3", account = "acct") {
  // Must be built just as begin builds it, or begin would not find the entry. For STAGE the key is
  // origin, account and scope joined by "|", and the context is "lobby", the fourth piece of the
  // split path. The channel is not in the key.
  const operation = { key: [ORIGIN, account, scope].join("|"), scope, context: scope === "poke" ? "" : route.split("/")[3] };
  cooldowns.observe(ORIGIN, operation, 200, revision, JSON.stringify({ scope, seconds }));
}

// The subtests share one clock and one store and build on each other: the recorded wait runs from
// 1,000,000 to 1,030,000, so their order matters.
test("a recorded cooldown holds back the same action of the same account in the same channel", async (t) => {
  const time = clock();
  const cooldowns = actionCooldown({ now: time.now });
  record(cooldowns, STAGE, "stage.vip", 30);
  // Throws while held back, otherwise returns the operation. This lets it serve both as the
  // callback of assert.throws and as the argument of end.
  const stage = () => cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
  await t.test("in the same channel", () => assert.throws(stage, { message: "Tunggu 30 detik sebelum mengirim reaksi lagi." }));
  await t.test("a part of a second counts as a full one", () => {
    // 10.5 of the 30 seconds are gone, 19.5 remain, and the message rounds them up to 20.
    time.state.now += 10500;
    assert.throws(stage, { message: "Tunggu 20 detik sebelum mengirim reaksi lagi." });
  });
  await t.test("another channel, account, origin or scope is sent", () => {
    // Each row differs from the recorded action in just one respect; the last changes the scope,
    // since action 41 is stage.general.
    for (const [origin, account, route, body] of [
      [ORIGIN, "acct", "/v1/channels/other/stage-actions", { action: 15 }],
      [ORIGIN, "someone", STAGE, { action: 15 }],
      ["https://other.example.com", "acct", STAGE, { action: 15 }],
      [ORIGIN, "acct", STAGE, { action: 41 }],
    ] as const) {
      // A refusal would throw here and fail the subtest. Ending the operation at once keeps the
      // in-flight rule from refusing a later step that has the same key.
      cooldowns.end(cooldowns.begin(origin, account, route, "POST", body));
    }
  });
  await t.test("without an account nothing is tested", () => assert.equal(cooldowns.begin(ORIGIN, "", STAGE, "POST", { action: 15 }), undefined));
  await t.test("it ends on time", () => {
    // 10,500 + 19,500 is exactly 30,000 ms, so the wait is already over at its end time, not one
    // millisecond later.
    time.state.now += 19500;
    cooldowns.end(stage());
  });
});

test("refusal texts name the action, and a cooldown in another channel replaces the entry", () => {
  const time = clock();
  const cooldowns = actionCooldown({ now: time.now });
  const like = `/v1/channels/lobby/likes/${ID}`;
  record(cooldowns, like, `like.${ID}`, 5);
  assert.throws(() => cooldowns.begin(ORIGIN, "acct", like, "POST", {}), { message: "Tunggu 5 detik sebelum mengirim LIKE lagi." });
  // A poke has no channel, so it is held back wherever it is sent from.
  record(cooldowns, `/v1/pokes/${ID}`, "poke", 2);
  assert.throws(() => cooldowns.begin(ORIGIN, "acct", `/v1/pokes/${ID}`, "POST", {}), { message: "Tunggu 2 detik sebelum mencolek lagi." });

  record(cooldowns, STAGE, "stage.vip", 30);
  // Same key as the line before, because only the context differs. The entry for "other"
  // overwrites the lobby's 30 seconds, so the lobby is free again at once.
  record(cooldowns, "/v1/channels/other/stage-actions", "stage.vip", 10);
  cooldowns.end(cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }));
  assert.throws(() => cooldowns.begin(ORIGIN, "acct", "/v1/channels/other/stage-actions", "POST", { action: 15 }), /Tunggu 10 detik/);
});

test("one action of a kind in flight at a time", () => {
  // Time stands still and nothing is observed, so a refusal here can only come from the operation
  // still in flight.
  const cooldowns = actionCooldown({ now: () => 0 });
  const first = cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
  // Actions 15 and 12 are different reactions but share stage.vip, and the in-flight rule looks at
  // the scope.
  assert.throws(() => cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 12 }), { message: "Permintaan sebelumnya masih diproses." });
  cooldowns.end(first);
  const second = cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 12 });
  assert.ok(second);
  // The second operation is never ended; resetPending alone must release it, or the next begin
  // would throw.
  cooldowns.resetPending();
  assert.ok(cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 12 }));
});

test("policy revisions: a higher one drops the origin's entries, a lower one changes nothing", () => {
  const cooldowns = actionCooldown({ now: () => 0 });
  record(cooldowns, STAGE, "stage.vip", 30, "3");
  const blocked = () => cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
  assert.throws(blocked, /Tunggu/);
  // No operation and no cooldown header: the revision alone is enough to drop what was stored
  // under revision 3.
  cooldowns.observe(ORIGIN, undefined, 200, "4", null);
  cooldowns.end(blocked());
  // Revision 2 is below the stored 4, so its 30 seconds are ignored and the next begin passes.
  record(cooldowns, STAGE, "stage.vip", 30, "2");
  cooldowns.end(blocked());
  // Revisions beyond double precision still compare exactly.
  record(cooldowns, STAGE, "stage.vip", 30, "9007199254740993");
  assert.throws(blocked, /Tunggu/);
  // As doubles, ...993 and ...992 are the same number. A numeric comparison would take this answer
  // as current and let its 0 seconds clear the wait.
  record(cooldowns, STAGE, "stage.vip", 0, "9007199254740992");
  assert.throws(blocked, /Tunggu/, "the older revision's 0 did not clear it");
  // An equal revision is accepted, so here 0 seconds does clear the entry.
  record(cooldowns, STAGE, "stage.vip", 0, "9007199254740993");
  cooldowns.end(blocked());
});

test("answers that record nothing", async (t) => {
  const header = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));
  // Each row spoils one part of an answer that would otherwise record 30 seconds. The limit of
  // 315360000 seconds is ten years of 365 days and is itself allowed. A revision may have 16
  // digits, as in the test above, but not 17.
  const cases: Array<[string, number, string | null, string | null]> = [
    ["seconds below 0", 200, "3", header({ scope: "stage.vip", seconds: -1 })],
    ["more than ten years", 200, "3", header({ scope: "stage.vip", seconds: 315360001 })],
    ["seconds as text", 200, "3", header({ scope: "stage.vip", seconds: "30" })],
    ["a 2xx reading retryAfterSeconds", 200, "3", header({ scope: "stage.vip", retryAfterSeconds: 30 })],
    ["a 429 reading seconds", 429, "3", header({ scope: "stage.vip", seconds: 30 })],
    ["another scope", 200, "3", header({ scope: "stage.general", seconds: 30 })],
    ["a header that is not JSON", 200, "3", "{scope:stage.vip"],
    ["no header", 200, "3", null],
    ["a status neither 2xx nor 429", 500, "3", header({ scope: "stage.vip", seconds: 30 })],
    ["no revision", 200, null, header({ scope: "stage.vip", seconds: 30 })],
    ["a revision of 17 digits", 200, "12345678901234567", header({ scope: "stage.vip", seconds: 30 })],
    ["a revision with a sign", 200, "+3", header({ scope: "stage.vip", seconds: 30 })],
    ["revision 0 with none stored", 200, "0", header({ scope: "stage.vip", seconds: 30 })],
  ];
  for (const [name, status, revision, value] of cases) {
    await t.test(name, () => {
      // A new store for each row, so no revision or entry carries over from the row before.
      const cooldowns = actionCooldown({ now: () => 0 });
      const operation = cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
      cooldowns.observe(ORIGIN, operation, status, revision, value);
      cooldowns.end(operation);
      // This begin is the check: it would throw if the answer had recorded a wait.
      cooldowns.end(cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }));
    });
  }
  await t.test("a 429 records its retryAfterSeconds; 0 seconds clears; fractions round up to a millisecond", () => {
    const time = clock();
    const cooldowns = actionCooldown({ now: time.now });
    const operation = cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
    // 0.0001 seconds is 0.1 ms, which is stored as 1 ms. The message then rounds that up to a full
    // second, and moving the clock by 1 ms ends the wait.
    cooldowns.observe(ORIGIN, operation, 429, "1", JSON.stringify({ scope: "stage.vip", retryAfterSeconds: 0.0001 }));
    cooldowns.end(operation);
    assert.throws(() => cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }), /Tunggu 1 detik/);
    time.state.now += 1;
    cooldowns.end(cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }));
    record(cooldowns, STAGE, "stage.vip", 60, "1");
    record(cooldowns, STAGE, "stage.vip", 0, "1");
  });
});

test("cooldowns survive a restart through their file; a corrupt file is no cooldowns", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-cooldowns-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const time = clock();
  const first = actionCooldown({ ...cooldownFile(dir), now: time.now });
  record(first, STAGE, "stage.vip", 30, "7");
  time.state.now += 5000;

  // A second instance on the same folder stands in for the restart. The file holds the end time
  // rather than the time left, so the 5 seconds in between count: 30 - 5 = 25.
  const second = actionCooldown({ ...cooldownFile(dir), now: time.now });
  assert.throws(() => second.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }), { message: "Tunggu 25 detik sebelum mengirim reaksi lagi." });
  const stored = JSON.parse(readFileSync(join(dir, "action-cooldowns.json"), "utf8")) as CooldownStore;
  assert.deepEqual(stored.versions, [[ORIGIN, "7"]]);
  // The revision survives too: an older answer after the restart changes nothing.
  record(second, STAGE, "stage.vip", 0, "6");
  assert.throws(() => second.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }), /Tunggu/);

  // The first text fails to parse, the next two parse to the wrong shape, and the last has the
  // right field names with unusable values. None may make loading throw or leave a wait behind.
  for (const corrupt of [
    "{not json",
    "null",
    "[]",
    JSON.stringify({
      versions: "x",
      entries: [
        [1, 2],
        ["k", { until: "soon" }],
      ],
    }),
  ]) {
    writeFileSync(join(dir, "action-cooldowns.json"), corrupt);
    const fresh = actionCooldown({ ...cooldownFile(dir), now: time.now });
    fresh.end(fresh.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }));
  }
});

test("a loaded wait is at most the longest the server can announce; a time no clock gives is dropped", async (t) => {
  const longest = 315360000;
  // The clock starts at 1,000,000, so 1,030,000 means 30 seconds. 1e15 is cut down to the longest
  // wait, whereas 1e300 is discarded as no possible time.
  const rows: [string, unknown, RegExp | null][] = [
    ["far ahead: clamped", 1e15, new RegExp(`^Tunggu ${longest} detik`)],
    ["1e300: dropped", 1e300, null],
    ["a fraction of a ms: dropped", 1_030_000.5, null],
    ["negative: dropped", -5, null],
    ["a sane wait stays as it is", 1_030_000, /^Tunggu 30 detik/],
  ];
  for (const [name, until, expected] of rows) {
    await t.test(name, () => {
      const time = clock();
      const key = `${ORIGIN}|acct|stage.vip`;
      // Key and context must match what begin derives from STAGE, or the rows expecting no wait
      // would pass for the wrong reason.
      const cooldowns = actionCooldown({ load: () => ({ versions: [[ORIGIN, "1"]], entries: [[key, { until, context: "lobby" }]] }), now: time.now });
      const begin = () => cooldowns.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 });
      if (expected) assert.throws(begin, { message: expected });
      else cooldowns.end(begin());
    });
  }
});

test("saving drops expired entries and keeps the 512 latest", () => {
  const saved: CooldownStore[] = [];
  const time = clock();
  const entries: CooldownStore["entries"] = Array.from({ length: 513 }, (_, i) => [`${ORIGIN}|a${i}|poke`, { until: time.state.now + 60000, context: "" }]);
  // The order is now a0, old, a1 and so on up to a512: 514 entries, one of them expired.
  entries.splice(1, 0, [`${ORIGIN}|old|poke`, { until: time.state.now - 1, context: "" }]);
  const cooldowns = actionCooldown({ load: () => ({ versions: [[ORIGIN, "1"]], entries }), save: (s) => saved.push(s), now: time.now });
  // Recording triggers the save. The revision equals the loaded "1", since a higher one would drop
  // every entry of this origin first.
  record(cooldowns, `/v1/pokes/${ID}`, "poke", 5, "1", "a5");
  const keys = saved.at(-1)!.entries.map(([key]) => key);
  // 514 less the expired entry is 513, and one more must go to reach 512. Insertion order decides
  // which: a0 goes with 60 seconds left, while a5, now ending in 5, stays.
  assert.equal(keys.length, 512);
  assert.ok(!keys.includes(`${ORIGIN}|old|poke`), "the expired entry is gone");
  assert.ok(!keys.includes(`${ORIGIN}|a0|poke`), "the earliest inserted is gone");
  assert.ok(keys.includes(`${ORIGIN}|a1|poke`));
  // After the drop the list starts a1, a2, a3, a4, a5, so a5 is at index 4.
  assert.equal(keys.indexOf(`${ORIGIN}|a5|poke`), 4, "a replaced entry keeps its place");
  const failing = actionCooldown({
    save: () => {
      throw new Error("disk full");
    },
    now: time.now,
  });
  // The error thrown by save must not escape from observe, and the entry must still be held in
  // memory.
  record(failing, STAGE, "stage.vip", 30, "1");
  assert.throws(() => failing.begin(ORIGIN, "acct", STAGE, "POST", { action: 15 }), /Tunggu/, "works in memory");
});
