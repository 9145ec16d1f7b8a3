import assert from "node:assert/strict";
import { test } from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import { channelNotFoundText, createChannelLinks, findChannel, signInForChannelText, signInForLinkText } from "../../../src/links/channel-links.ts";

const channels: ChannelRecord[] = [{ slug: "lobby", channelCode: "CH7" }, { slug: "radio", channelCode: "CH12" }, { slug: "42" }, { slug: "ch99" }];

test("a key finds its channel by code first, slug second", async (t) => {
  const cases: Array<[string, string | undefined]> = [
    ["12", "radio"],
    ["ch12", "radio"],
    ["CH12", "radio"],
    ["Lobby", "lobby"],
    ["7", "lobby"],
    ["42", "42"],
    ["99", undefined],
    ["ch99", "ch99"],
    ["nowhere", undefined],
  ];
  for (const [key, slug] of cases) await t.test(key, () => assert.equal(findChannel(channels, key)?.slug, slug));
  await t.test("a record without a code or slug counts as empty text", () => {
    assert.equal(findChannel([{} as ChannelRecord, { slug: "x" }], "x")?.slug, "x");
  });
});

/** The links with a directory, a join that takes a while and a sign-in the test controls. */
function linkWorld() {
  const log: string[] = [];
  let user = false;
  let offline = false;
  let release: (() => void) | undefined;
  const links = createChannelLinks({
    signedIn: () => user,
    offline: () => offline,
    reconnect: async () => {
      log.push("reconnect");
      offline = false;
    },
    refresh: async () => void log.push("refresh"),
    channels: () => channels,
    join: (channel) => {
      log.push(`join ${channel.slug}`);
      return new Promise<void>((resolve) => (release = resolve));
    },
    openSignIn: () => void log.push("sign-in dialog"),
    status: (text) => void log.push(`status ${text}`),
    friendly: (failure) => (failure instanceof Error ? failure.message : String(failure)),
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    links,
    log,
    settle,
    signIn: () => void (user = true),
    goOffline: () => void (offline = true),
    async finishJoin() {
      const done = release;
      release = undefined;
      done?.();
      await settle();
    },
  };
}

test("deep links wait for a signed-in user and open one at a time", async (t) => {
  await t.test("signed out: the request to sign in; signing in then joins the linked channel instead of the start-up one", async () => {
    const world = linkWorld();
    world.links.acceptChannelActivation("12");
    assert.deepEqual(world.log, [`status ${signInForChannelText("12")}`, "sign-in dialog"]);
    world.signIn();
    assert.equal(world.links.openPending(), true, "the landing opens the key");
    await world.settle();
    assert.deepEqual(world.log.slice(2), ["refresh", "join radio"]);
    await world.finishJoin();
    assert.equal(world.links.openPending(), false, "nothing waits any more");
  });
  await t.test("two keys in quick succession: the second opens after the first join finishes", async () => {
    const world = linkWorld();
    world.signIn();
    world.links.acceptChannelActivation("lobby");
    await world.settle();
    world.links.acceptChannelActivation("7x");
    world.links.acceptChannelActivation("radio");
    await world.settle();
    assert.deepEqual(world.log, ["refresh", "join lobby"], "one opening at a time");
    await world.finishJoin();
    assert.deepEqual(world.log, ["refresh", "join lobby", "refresh", "join radio"], "the newest key replaced the other");
    await world.finishJoin();
  });
  await t.test("offline but signed in: reconnect first", async () => {
    const world = linkWorld();
    world.signIn();
    world.goOffline();
    world.links.acceptChannelActivation("42");
    await world.settle();
    assert.deepEqual(world.log, ["reconnect", "refresh", "join 42"]);
    await world.finishJoin();
  });
  await t.test("an unknown channel is reported", async () => {
    const world = linkWorld();
    world.signIn();
    world.links.acceptChannelActivation("nowhere");
    await world.settle();
    assert.deepEqual(world.log, ["refresh", `status ${channelNotFoundText}`]);
  });
  await t.test("malformed keys are ignored without a word", () => {
    const world = linkWorld();
    for (const key of [`a${"b".repeat(96)}`, "_lobby", "-x", "a b", "", 12, null]) world.links.acceptChannelActivation(key);
    assert.deepEqual(world.log, []);
    assert.equal(world.links.openPending(), false);
  });
  await t.test("a 96-character key is taken", () => {
    const world = linkWorld();
    world.links.acceptChannelActivation(`a${"b".repeat(95)}`);
    assert.equal(world.log.length, 2);
  });
  await t.test("an in-app link clicked while signed out is forgotten after the message", async () => {
    const world = linkWorld();
    await world.links.openChannelLink("lobby");
    assert.deepEqual(world.log, [`status ${signInForLinkText}`, "sign-in dialog"]);
    world.signIn();
    assert.equal(world.links.openPending(), false);
  });
  await t.test("an in-app link joins without the pending key; two clicks run two openings", async () => {
    const world = linkWorld();
    world.signIn();
    void world.links.openChannelLink("lobby");
    void world.links.openChannelLink("radio");
    await world.settle();
    assert.deepEqual(world.log, ["refresh", "refresh", "join lobby", "join radio"]);
  });
});
