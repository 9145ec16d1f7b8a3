// Faults the client must ride out while the user talks in a channel: answers
// of the account server that can't be read or have fields of the wrong type,
// a 429, the server going down and coming back, and the media connection
// reconnecting. One joined client serves every row: the user holds
// push-to-talk throughout, and after each row is still in the same media
// session, still heard by the peer, and healed by the next good answer.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { LivekitPeer } from "../../helpers/livekit-peer.ts";
import { malformedAnswerText, rateLimitedText, unreachableText } from "../../../src/core/error-texts.ts";
import { reconnectingPrefix } from "../../../src/voice/channel-session.ts";
import { peerId, startVoiceWorld, until, userId, userInRoom, type VoiceWorld } from "./voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";

let world: VoiceWorld;
let peer: LivekitPeer;
/**
 * The media session stillTalking expects. It is noted once the peer hears the user, and replaced
 * after a rejoin or reconnect. The tests share it and the held key, so they depend on running in
 * the order written.
 */
let sessionSid: string | undefined;
const pageErrors: string[] = [];
const channelName = "Channel LiveKit Lokal";
const connected = `Terhubung · ${channelName}`;

type Json = Record<string, unknown>;
type Channel = Json & { slug: string; occupants?: unknown };
/**
 * Undefined while the user is not in the room, which lets the waits below tell absence from a new
 * session.
 */
const sidOf = (identity: string) => world.media.participants("test-live").find((p) => p.identity === identity)?.sid;
const statusText = () => world.page.textContent("#status");
/** Every text #status showed since the last call. */
const statusLog = () => world.page.evaluate(() => ((window as unknown as { __statusLog: string[] }).__statusLog ?? []).splice(0));
const listedName = () => world.page.textContent('#channels .channel-row[data-channel="test-live"] .channel-name');
/**
 * Clicks through the DOM, which moves neither the pointer nor the focus while the space bar is
 * held down.
 */
const click = (id: string) => world.page.evaluate((button) => document.getElementById(button)!.click(), id);

/** Still in the same media session and heard by the peer: no reconnect happened. */
async function stillTalking(what: string) {
  // An equal sid shows that the client did not leave and join again; the level then shows that
  // sound still flows. Either check alone would miss the other failure.
  assert.equal(sidOf(userId), sessionSid, `${what}: the same media session`);
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: `${what}: the user heard by the peer` });
}

/** Back in test-live in a media session other than `before`, connected, and heard again with the key still held. */
async function backAndTalking(before: string | undefined, what: string) {
  // The old session can still be listed for a moment, so a sid that merely exists is not enough.
  // The new one is stored because stillTalking below compares against it.
  sessionSid = await until(
    () => sidOf(userId),
    (sid) => Boolean(sid) && sid !== before,
    "back in test-live",
    30000,
  );
  await until(statusText, (text) => text === connected, "connected again");
  // The key has stayed down all along: the press goes on without being pressed anew.
  await stillTalking(what);
}

/** Fetches the route again until the proxy has answered it once more. */
async function fetchAgain(route: string, fetch: () => Promise<unknown>) {
  // The count is taken before the first fetch. A single request might get no answer, for instance
  // during a back-off, so the fetch is repeated on each poll until the count has grown.
  const before = world.proxy.served(route);
  await until(
    async () => {
      await fetch();
      return world.proxy.served(route);
    },
    (served) => served > before,
    `another answer of ${route}`,
  );
}
const refreshDirectory = () => fetchAgain("GET /v1/channels", () => click("refresh"));
const refreshProfile = () =>
  fetchAgain("GET /v1/me", async () => {
    // The client is made to fetch its profile by an event, not by a click. The pause of 300 ms
    // gives that request time to reach the proxy before the count is read.
    world.mock.pushEvent({ type: "invalidate", kinds: ["profile"] });
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

before(async () => {
  world = await startVoiceWorld({ channel: "test-live" });
  collectPageErrors(world.page, pageErrors);
  await userInRoom(world, "test-live");
  // Waits for the join to finish before the observer is attached, so the texts shown while joining
  // don't enter the log.
  await until(statusText, (text) => text === connected, "the join finished");
  await world.page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __statusLog: string[] }).__statusLog = log;
    const line = document.getElementById("status")!;
    // The options cover both a replaced text node and one edited in place. The text is read when
    // the callback runs, so several changes within one turn are logged with their final text.
    new MutationObserver(() => log.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
  });
  peer = await world.openPeer();
  await peer.subscribe(userId);
  // Pressed once and held until the after hook. The later tests rely on it: none of them presses
  // the key again.
  await world.page.keyboard.down("Space");
  await peer.waitForLevel(userId, 0.05, { timeoutMs: 15000, label: "the user heard while holding push-to-talk" });
  sessionSid = sidOf(userId);
});
after(async () => {
  // The optional calls cover a start that failed, and the catch covers a page already gone; in
  // both cases the hook goes on to the next line, which closes the world.
  await world?.page.keyboard.up("Space").catch(() => undefined);
  await world?.close();
});

const occupantsOf = (channel: Channel) => (Array.isArray(channel.occupants) ? (channel.occupants as Json[]) : []);
/**
 * Copies the answer and changes just the test-live entry, leaving the other channels as the server
 * sent them.
 */
const onChannels = (json: unknown, change: (channel: Channel) => Channel) => ({
  ...(json as Json),
  channels: ((json as Json).channels as Channel[]).map((channel) => (channel.slug === "test-live" ? change(channel) : channel)),
});

test("directory answers that can't be read, or carry fields of the wrong type, keep the user talking; the next good answer heals the list", async (t) => {
  // The third column says whether the whole answer counts as unreadable. If true, the error text
  // must show and the last list stay; if false, the bad fields must be tolerated without any
  // change of the status.
  const rows: [string, (json: unknown) => unknown, boolean][] = [
    ["an array instead of the directory", () => [], true],
    ["channels null", (json) => ({ ...(json as Json), channels: null }), true],
    ["channels an object", (json) => ({ ...(json as Json), channels: { slug: "test-live" } }), true],
    ["the active channel among entries without a slug", (json) => onChannels(json, ({ slug: _slug, ...rest }) => rest as Channel), true],
    ["the active channel's name an object", (json) => onChannels(json, (channel) => ({ ...channel, name: { id: 1 }, topic: 5 })), false],
    ["occupants that are no list", (json) => onChannels(json, (channel) => ({ ...channel, occupants: "x", occupantCount: "2" })), false],
    [
      "occupants without ids and of the wrong types",
      (json) =>
        onChannels(json, (channel) => ({
          ...channel,
          occupants: [null, 4, { displayName: [] }, ...occupantsOf(channel).map((o) => ({ ...o, displayName: {}, roles: "admin", avatarUrl: 3 }))],
        })),
      false,
    ],
    [
      "huge lists",
      (json) => {
        // The real occupants stay in front, with 2000 more behind them and 1000 more channels
        // below, so the user's own entry is still in the answer.
        const answer = onChannels(json, (channel) => ({
          ...channel,
          occupants: [...occupantsOf(channel), ...Array.from({ length: 2000 }, (_, i) => ({ id: `crowd-${i}`, displayName: `Warga ${i}` }))],
        }));
        return {
          ...answer,
          channels: [...answer.channels, ...Array.from({ length: 1000 }, (_, i) => ({ slug: `extra-${i}`, name: `CH ${i}`, canJoin: true }))],
        };
      },
      false,
    ],
  ];
  // A channel that exists only in rewritten answers. Its row appearing means that such an answer
  // was applied, its row vanishing that a later genuine one was.
  const marker = '#channels .channel-row[data-channel="marker"]';
  const listed = (selector: string) => world.page.evaluate((css) => document.querySelector(css) !== null, selector);
  for (const [name, change, unreadable] of rows) {
    await t.test(name, async () => {
      // Empties the log, so texts of the previous row are not counted for this one.
      await statusLog();
      // A readable answer also lists a marker channel, so the test sees when it was applied.
      const off = world.proxy.rewrite("GET /v1/channels", (json) => {
        const answer = change(json) as Json;
        // Unreadable rows are skipped because they may have no list to push to: the first one
        // answers a bare array, where channels is undefined.
        if (!unreadable) (answer.channels as Channel[]).push({ slug: "marker", name: "Penanda", canJoin: true });
        return answer;
      });
      await refreshDirectory();
      if (unreadable) {
        await until(statusText, (text) => text === malformedAnswerText, "the unreadable-answer text");
        assert.equal(await listedName(), channelName, "the last good list stays");
      } else {
        await until(() => listed(marker), Boolean, "the answer applied");
      }
      await stillTalking(name);
      // Lifts the rewrite, so the following refresh brings the server's own answer, which has no
      // marker.
      off();
      await refreshDirectory();
      await until(
        () => listed(marker),
        (shown) => !shown,
        "the next good answer applied",
      );
      assert.equal(await listedName(), channelName, "the list healed");
      // Unreadable rows never listed the marker, so the wait above ends at once for them. Here the
      // error text giving way to the channel text shows that the good answer has arrived.
      await until(statusText, (text) => text === connected, "the status back to the channel");
      // The set drops repeats and keeps the order of first appearance: error, then connected. For
      // readable rows the empty list means the status line did not change at all during the row.
      const seen = [...new Set(await statusLog())];
      assert.deepEqual(seen, unreadable ? [malformedAnswerText, connected] : [], "one Indonesian error, or none");
      await stillTalking(`${name}, healed`);
    });
  }
});

test("an account answer without a readable user keeps the header and the event stream; the next good one heals", async (t) => {
  const rows: [string, unknown][] = [
    ["user null", { user: null }],
    ["a numeric id", { user: { id: 42, displayName: "Bukan" } }],
    ["an array", []],
  ];
  const name = await world.page.textContent("#my-name");
  // Kept to be compared by identity below. A client that had dropped its stream and opened another
  // would leave a different socket here, even if the screen looked the same.
  const stream = world.mock.state.eventSocket;
  for (const [label, answer] of rows) {
    await t.test(label, async () => {
      await statusLog();
      const off = world.proxy.rewrite("GET /v1/me", () => answer);
      await refreshProfile();
      await until(statusText, (text) => text === malformedAnswerText, "the unreadable-answer text");
      assert.equal(await world.page.textContent("#my-name"), name, "still signed in on screen");
      assert.equal(world.mock.state.eventSocket, stream, "the event stream still runs");
      await stillTalking(label);
      off();
      // The event that triggers this fetch travels over the same stream, so healing also depends
      // on the stream having survived the bad answer.
      await refreshProfile();
      await until(statusText, (text) => text === connected, "the status back to the channel");
      assert.deepEqual([...new Set(await statusLog())], [malformedAnswerText, connected]);
    });
  }
});

test("a 429 and a server gone down show their texts until the next request succeeds", async (t) => {
  await t.test("429", async () => {
    await statusLog();
    world.proxy.answer("GET /v1/channels", { status: 429, headers: { "Retry-After": "1" }, body: { error: "too_many_requests" } }, 1);
    // One plain click, since refreshDirectory would go on clicking until another answer came, and
    // the text could be withdrawn before it is checked.
    await click("refresh");
    await until(statusText, (text) => text === rateLimitedText, "the 429 text");
    // Refused by the shell's back-off until Retry-After has passed, then answered again.
    await refreshDirectory();
    await until(statusText, (text) => text === connected, "the 429 text withdrawn");
    await stillTalking("429");
  });
  await t.test("down and back", async () => {
    await world.proxy.down();
    // A plain click again: with the proxy down no answer can come, and refreshDirectory would wait
    // for one in vain.
    await click("refresh");
    await until(statusText, (text) => text === unreachableText, "the unreachable text", 20000);
    await stillTalking("server down");
    await world.proxy.up();
    // The first tries may still fail right after the proxy is back; the helper repeats them until
    // one is answered.
    await refreshDirectory();
    await until(statusText, (text) => text === connected, "the unreachable text withdrawn");
    await stillTalking("server back");
  });
});

test("a recovery that gets a grant it can't read keeps trying and joins with the next good one", async () => {
  const before = sidOf(userId);
  // Set before the user is removed, so that the first recovery try already gets the null token.
  // The pattern matches the token route of any room.
  const off = world.proxy.rewrite(/^POST \/v1\/rooms\/[^/]+\/token$/, (json) => ({ ...(json as Json), token: null }));
  world.media.removeParticipant("test-live", userId);
  await until(statusText, (text) => text === `Belum terhubung · ${malformedAnswerText}`, "the failed try, in Indonesian", 20000);
  // From here on grants are readable again. Nothing is clicked: the client has to make the next
  // try by itself.
  off();
  await backAndTalking(before, "after the recovery");
});

test("while the media connection reconnects the status says so, and names the channel again once it is back", async () => {
  const seen: string[] = [];
  await statusLog();
  world.media.dropConnection("test-live", userId);
  // Each statusLog call empties the page's log, so the texts are gathered in seen. Polling the
  // status line itself could miss the reconnecting text if it shows only briefly.
  await until(
    async () => (seen.push(...(await statusLog())), seen),
    (texts) => texts.includes(`${reconnectingPrefix}${channelName}…`),
    "the reconnecting text",
  );
  await until(statusText, (text) => text === connected, "connected again", 20000);
  // The reference is read again because the session may have a new sid after the reconnect;
  // stillTalking would otherwise compare with the old one.
  sessionSid = sidOf(userId);
  // Still the held key of the first test: the room client's own reconnect resumes it.
  await stillTalking("after reconnecting");
});

test("a full storage ends no join: removed by the media server, the client rejoins and the user is still heard", async (t) => {
  const full = await world.page.evaluate(() => {
    // The join stores the channel under keys it has not written yet, so the write has to grow the storage.
    for (const key of Object.keys(localStorage)) if (/^last(Channel|MonitorMode):/.test(key)) localStorage.removeItem(key);
    // Starts with values of 1,048,576 characters and writes until one is refused, then halves the
    // size. After a refusal at size 1 the half rounds down to 0 and the loop ends. Every attempt
    // uses a new key, so no filler replaces an earlier one.
    for (let size = 1 << 20, n = 0; size >= 1; ) {
      try {
        localStorage.setItem(`filler-${n++}`, "x".repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
    try {
      localStorage.setItem("probe", "x");
      return false;
    } catch {
      return true;
    }
  });
  assert.ok(full, "the storage refuses a new key");
  t.after(() =>
    world.page.evaluate(() => {
      // Object.keys answers a fixed list, so removing entries during the loop skips none. The
      // prefix spares the keys the client wrote itself.
      for (const key of Object.keys(localStorage)) if (key.startsWith("filler-")) localStorage.removeItem(key);
    }),
  );
  await statusLog();
  const before = sidOf(userId);
  world.media.removeParticipant("test-live", userId);
  await backAndTalking(before, "after the rejoin with a full storage");
  assert.equal(await statusText(), connected);
  const shown = await statusLog();
  // Looks through every status text logged since the removal, not just the last one, for a storage
  // error that reached the user.
  assert.deepEqual(
    shown.filter((text) => /quota|exceeded/i.test(text)),
    [],
    shown.join("\n"),
  );
});

test("remote tracks that go away take their audio elements with them", async () => {
  const audioElements = () =>
    world.page.evaluate(() => [...document.querySelectorAll("#audio audio")].map((element) => (element as HTMLAudioElement).dataset.identity));
  for (let round = 0; round < 2; round++) {
    const crowd = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        // Round and index make the ids distinct: round 1, member 3 ends in 113. The second round
        // therefore can't pass on elements left from the first.
        const id = `00000000-0000-4000-8000-0000000001${round}${i}`;
        const member = await world.openPeer(id);
        await member.publishMicrophone();
        return { id, member };
      }),
    );
    // All five elements must exist before the members leave. Otherwise the final check could pass
    // for members whose audio was never attached.
    await until(audioElements, (ids) => crowd.every(({ id }) => ids.includes(id)), `round ${round}: every member heard`);
    await Promise.all(
      crowd.map(async ({ member }) => {
        await member.leave();
        await member.close();
      }),
    );
  }
  // Holds for an empty list too, so it does not require an element of the standing peer; it only
  // forbids elements of members who left in either round.
  await until(audioElements, (ids) => ids.every((id) => id === peerId), "only the elements of members still there", 20000);
});

// Stands last because the tests run in order: pageErrors has been collecting since the before
// hook, so this covers the whole run.
test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, []);
});
