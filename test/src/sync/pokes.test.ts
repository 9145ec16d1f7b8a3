/*
 * Checks who may be poked and who counts as online, with an app state and a stream flag supplied
 * by the harness. The fake api logs each request as "METHOD path" in sent, so an empty array shows
 * that a refusal came before any request.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createAppState } from "../../../src/core/app-state.ts";
import { createPokes, pokeRefusedText } from "../../../src/sync/pokes.ts";

function harness(ready = true) {
  const state = createAppState({ offline: false, apiBase: "http://127.0.0.1:9", pttLocked: false });
  state.user = { id: "me" };
  const sent: string[] = [];
  const pokes = createPokes({
    state,
    api: (async (path: string, method: string) => void sent.push(`${method} ${path}`)) as never,
    status: () => undefined,
    streamReady: () => ready,
  });
  return { state, sent, pokes };
}

test("only someone else the stream reports online can be poked", async () => {
  const h = harness();
  h.state.onlineUsers = new Set(["me", "peer"]);
  assert.equal(h.pokes.canPoke({ id: "me" }), false, "not oneself");
  assert.equal(h.pokes.canPoke({ id: "gone" }), false);
  assert.equal(h.pokes.canPoke({ identity: "peer" }), true);
  // With the set emptied, "peer", accepted a moment ago under the identity field, is refused.
  // RegExp reads pokeRefusedText as a pattern, so special characters in that text would change
  // what matches.
  h.state.onlineUsers = new Set();
  await assert.rejects(h.pokes.sendPoke({ id: "peer" }), new RegExp(pokeRefusedText));
  assert.deepEqual(h.sent, [], "nothing sent when refused");
});

test("message partners count as online by the stream once ready, else by the directory", () => {
  const ready = harness(true);
  ready.state.channels = [{ slug: "a", occupants: [{ id: "listed" }] }];
  assert.equal(ready.pokes.messageUserOnline("listed"), false);
  assert.equal(ready.pokes.messageUserOnline("me"), true);
  const notReady = harness(false);
  notReady.state.channels = [{ slug: "a", occupants: [{ id: "listed" }] }];
  assert.equal(notReady.pokes.messageUserOnline("listed"), true);
  assert.equal(notReady.pokes.messageUserOnline("other"), false);
});
