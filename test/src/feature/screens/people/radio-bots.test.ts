/*
 * Exercises the radio bot request client against a fake API, a hand-moved clock and a changeable
 * scope, so no test waits on real time or a network. Each test builds its own rig, so no kept list
 * or error leaks between them. Results are checked in two ways: by what the client returns or
 * throws, and by the recorded API calls, which show whether an answer came from memory or from a
 * new read.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createRadioBotRequests } from "../../../../../src/feature/screens/people/radio-bots.ts";

/**
 * 36 characters: 32 hex digits plus "-123". Cutting off the first leaves the 35 that must be
 * refused.
 */
const bot = "0123456789abcdef0123456789ABCDEF-123";
const plain = "11111111-2222-3333-4444-555555555555";

function rig(answer: () => unknown) {
  let time = 0;
  let scope = "1|me";
  const calls: Array<[string, string | undefined, unknown]> = [];
  const bots = createRadioBotRequests({
    api: async <T>(path: string, method?: string, body?: unknown) => {
      // Recorded before the answer is awaited, so reads that fail are counted too.
      calls.push([path, method, body]);
      return (await answer()) as T;
    },
    scope: () => scope,
    now: () => time,
  });
  return {
    bots,
    calls,
    advance: (ms: number) => void (time += ms),
    setScope: (value: string) => void (scope = value),
  };
}

test("the bot list: usable ids with the request capability, kept a minute", async () => {
  const r = rig(() => ({
    botId: bot,
    bots: [{ id: bot, capabilities: ["radio_request"] }, { id: plain, capabilities: ["music"] }, { id: "short", capabilities: ["radio_request"] }, null],
  }));
  assert.equal(await r.bots.id(), bot);
  assert.equal(await r.bots.isRequestBot(bot), true);
  assert.equal(r.bots.supports(plain), false);
  assert.equal(r.bots.supports("short"), false);
  // At 59,999 ms the first list still serves; one more millisecond makes 60,000 and forces the
  // second read.
  r.advance(59_999);
  await r.bots.id();
  assert.equal(r.calls.length, 1);
  r.advance(1);
  await r.bots.id();
  assert.equal(r.calls.length, 2);
});

test("without a bots list the default bot alone is one; a 35-character id is none", async (t) => {
  await t.test("default only", async () => {
    const r = rig(() => ({ botId: bot }));
    assert.equal(await r.bots.isRequestBot(bot), true);
  });
  await t.test("35 characters", async () => {
    const r = rig(() => ({ botId: bot.slice(1) }));
    assert.equal(await r.bots.id(), null);
    assert.equal(r.bots.supports(bot.slice(1)), false);
  });
});

test("a failed read is repeated to every caller for 10 s; one read is shared while in flight", async () => {
  let fail = true;
  const r = rig(() => {
    if (fail) throw new Error("HTTP 502");
    return { botId: bot, bots: [] };
  });
  // Both calls start before either is awaited; otherwise they would not overlap and sharing would
  // go untested.
  const [first, second] = [r.bots.id(), r.bots.id()];
  await assert.rejects(first, /HTTP 502/);
  await assert.rejects(second, /HTTP 502/);
  fail = false;
  r.advance(9_999);
  await assert.rejects(r.bots.id(), /HTTP 502/);
  assert.equal(r.calls.length, 1);
  r.advance(1);
  assert.equal(await r.bots.id(), bot);
});

test("another scope: a list read under the old one fails with session_changed and is not kept", async () => {
  const r = rig(async () => ({ botId: bot, bots: [{ id: bot, capabilities: ["radio_request"] }] }));
  const pending = r.bots.id();
  // The scope changes while the read is still pending, so the answer arrives for a scope that is
  // no longer current.
  r.setScope("2|me");
  await assert.rejects(pending, /session_changed/);
  assert.equal(r.bots.supports(bot), false);
});

test("send: only to a request bot, only the five actions, the argument trimmed", async () => {
  const r = rig(() => ({ botId: bot, bots: [{ id: bot, capabilities: ["radio_request"] }] }));
  await assert.rejects(r.bots.send(plain, "cari", "x"), /radio_bot_not_found/);
  await assert.rejects(r.bots.send(bot, "hapus"), /invalid_request/);
  await r.bots.send(bot, "cari", "  lagu  ");
  // Takes the last call because the list read was recorded before it.
  assert.deepEqual(r.calls.at(-1), [`/v1/radio-bot/request-ui/${bot}`, "POST", { action: "cari", argument: "lagu" }]);
});
