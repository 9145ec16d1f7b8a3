/*
 * Checks the rules of the messages screen that need no page: which path and channel a view uses,
 * who may write, what the inbox poll claims, which cursors are accepted, pins, menu placement, and
 * the texts shown. Most tests are tables whose rows hold a name, the arguments and the expected
 * result, and each row runs as its own subtest so that a failure names its case. Server records
 * are tested on the way in, with wrong types and missing ids. Only the pin tests use storage, and
 * each builds its own in memory, so no state passes from one test to the next.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { readChatMessage, readConversation } from "../../../../../src/feature/screens/messages/chat-records.ts";
import {
  chatChannel,
  chatClaim,
  chatPath,
  mayWrite,
  menuPlace,
  olderCursor,
  pinnedFirst,
  readChatPins,
  togglePin,
} from "../../../../../src/feature/screens/messages/chat-rules.ts";
import { conversationLabel } from "../../../../../src/feature/screens/messages/conversation-list.ts";
import { statusText } from "../../../../../src/feature/screens/messages/message-bubble.ts";
import { messageProfileRows } from "../../../../../src/feature/screens/messages/message-profile.ts";
import { memoryStorage } from "../../../fixtures/memory-storage.ts";

const lobi = { slug: "lobi", name: "Lobi" };
/**
 * The space and the slash in the slug show whether it is encoded: a raw slash would add a segment
 * to the path.
 */
const other = { slug: "ruang b/2", name: "Ruang B" };

test("the path and channel of the open conversation", async (t) => {
  const member = { user: { id: "me", roles: [] }, active: lobi };
  const admin = { user: { id: "me", roles: ["admin"] }, active: lobi };
  // Null means there is no conversation to load, as with no peer or no channel. Announcements have
  // one path, so the peer passed in that row must not change it.
  const rows: [string, Parameters<typeof chatPath>, string | null][] = [
    ["a private conversation, its id encoded", ["private", { id: "a/b c" }, null], "/v1/messages/a%2Fb%20c"],
    ["a private one by identity only", ["private", { identity: "p9" }, null], "/v1/messages/p9"],
    ["no peer chosen", ["private", null, lobi], null],
    ["a channel, its slug encoded", ["channel", { id: "x" }, other], "/v1/channels/ruang%20b%2F2/messages"],
    ["the channel tab outside any channel", ["channel", null, null], null],
    ["announcements, whoever is chosen", ["broadcast", { id: "x" }, null], "/v1/broadcasts"],
  ];
  for (const [name, args, path] of rows) await t.test(name, () => assert.equal(chatPath(...args), path));
  // In order: the administrator's choice wins; without a choice the active channel is used; a
  // member's choice is ignored; and a member outside any channel gets null even though a channel
  // is passed.
  await t.test("an administrator's tab shows the channel chosen in it, a member's always the active one", () => {
    assert.deepEqual(
      [chatChannel(admin, other), chatChannel(admin, null), chatChannel(member, other), chatChannel({ ...member, active: null }, other)],
      [other, lobi, lobi, null],
    );
  });
});

test("who may write where", async (t) => {
  // Private and channel messages are open to a user without roles. An announcement needs one of
  // three roles or a channel whose permissions grant it; the role `channel_moderator` alone is not
  // enough.
  const rows: [string, Parameters<typeof mayWrite>, boolean][] = [
    ["anyone privately", ["private", { user: { id: "me" }, active: null }], true],
    ["anyone in a channel", ["channel", { user: { id: "me" }, active: lobi }], true],
    ["a member's announcement", ["broadcast", { user: { id: "me", roles: ["channel_moderator"] }, active: lobi }], false],
    ...["admin", "global_operator", "moderator"].map((role): [string, Parameters<typeof mayWrite>, boolean] => [
      `a ${role}'s announcement`,
      ["broadcast", { user: { id: "me", roles: [role] }, active: null }],
      true,
    ]),
    ["in a channel that grants announcing", ["broadcast", { user: { id: "me" }, active: { ...lobi, permissions: { broadcast: true } } }], true],
    ["in a channel that says no", ["broadcast", { user: { id: "me" }, active: { ...lobi, permissions: { broadcast: false } } }], false],
  ];
  for (const [name, args, allowed] of rows) await t.test(name, () => assert.equal(mayWrite(...args), allowed));
});

// The key is the mode and the peer id or slug, joined by colons, with the slug left unencoded,
// unlike in the path. Without a chosen channel the active one is named, and announcements end in
// an empty part. The third kind belongs to the mode, which is why a private view lists "messages"
// twice.
test("what the inbox poll claims for the open view", () => {
  assert.deepEqual(
    [
      chatClaim("private", { id: "ani" }, lobi, lobi),
      chatClaim("channel", null, other, lobi),
      chatClaim("channel", null, null, lobi),
      chatClaim("broadcast", null, null, null),
    ],
    [
      { key: "chat:private:ani", kinds: ["messages", "blocks", "messages"] },
      { key: "chat:channel:ruang b/2", kinds: ["messages", "blocks", "channel_messages"] },
      { key: "chat:channel:lobi", kinds: ["messages", "blocks", "channel_messages"] },
      { key: "chat:broadcast:", kinds: ["messages", "blocks", "broadcasts"] },
    ],
  );
});

// Two outcomes must stay apart: a missing cursor is empty and not refused, while a malformed one
// is empty and refused. Accepted text goes back exactly as it came, so "0071" keeps its zeros and
// the UUID its capitals.
test("the older page's cursor goes back only as digits or a UUID", async (t) => {
  const uuid = "0F8FAD5B-D9CB-469F-A165-70867728950E";
  // The refused texts would change the request if put into a URL, for instance by adding a query
  // field. 2 ** 60 is beyond the largest safe integer, 2 ** 53 - 1, where neighbouring whole
  // numbers can no longer be told apart.
  const rows: [string, unknown, string, boolean][] = [
    ["none", undefined, "", false],
    ["empty", "", "", false],
    ["null", null, "", false],
    ["digits", "0071", "0071", false],
    ["a whole number", 71, "71", false],
    ["a UUID in capitals", uuid, uuid, false],
    ["a path", "../71", "", true],
    ["a second query field", "71&after=1", "", true],
    ["a line break", "71\n", "", true],
    ["a negative number", -1, "", true],
    ["a fraction", 7.5, "", true],
    ["an unsafe integer", 2 ** 60, "", true],
    ["a UUID with more after it", `${uuid}x`, "", true],
    ["an object", { id: 1 }, "", true],
  ];
  for (const [name, value, cursor, refused] of rows) await t.test(name, () => assert.deepEqual(olderCursor(value), { cursor, refused }));
});

test("pins: this account's, the first 500 texts, pinned first in the server's order", async (t) => {
  await t.test("what is stored and can't be used counts as no pins", () => {
    // The last three are valid JSON but not lists, so parsing without an error is not enough.
    // Missing storage, checked below, also gives an empty list instead of throwing.
    for (const stored of ["not json", '{"a":1}', "null", '"ani"']) assert.deepEqual(readChatPins("me", memoryStorage({ "chatPins:me": stored })), [], stored);
    assert.deepEqual(readChatPins("me", null), []);
  });
  await t.test("non-texts are left out, and only the first 500 entries are read", () => {
    // 603 entries are stored, and the first 500 are 1, "ani", null and p0 to p496. Dropping the
    // number and the null leaves 498. If the filter ran before the cut, the result would be 500
    // entries ending in p498.
    const stored = [1, "ani", null, ...Array.from({ length: 600 }, (_, n) => `p${n}`)];
    const pins = readChatPins("me", memoryStorage({ "chatPins:me": JSON.stringify(stored) }));
    assert.deepEqual([pins.length, pins[0], pins.at(-1)], [498, "ani", "p496"]);
  });
  // "budi" is pinned, then "ani", then "budi" again, which removes it and leaves only "ani". The
  // other account's list sits under its own key and is not touched.
  await t.test("pinning appends, pinning again unpins; another account keeps its own", () => {
    const storage = memoryStorage({ "chatPins:other": '["ani"]' });
    togglePin("me", "budi", storage);
    togglePin("me", "ani", storage);
    togglePin("me", "budi", storage);
    assert.deepEqual([readChatPins("me", storage), readChatPins("other", storage)], [["ani"], ["ani"]]);
  });
  // The pins are given as d, b, yet b comes first because the list's order decides. The pinned id
  // "x" has no entry in the list and adds none.
  await t.test("pinned ones first, each part in the server's order", () => {
    const list = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
    assert.deepEqual(
      pinnedFirst(list, ["d", "b", "x"]).map((entry) => entry.id),
      ["b", "d", "a", "c", "e"],
    );
  });
});

test("a conversation menu stays inside the window, below its top bar", async (t) => {
  // A plain object with just the two sizes stands for the browser window here, so the rule runs
  // without a page.
  const window = { innerWidth: 1000, innerHeight: 700 };
  // The expected places stay at least 190 px from the right edge and 140 px from the bottom: 1000
  // - 190 = 810 and 700 - 140 = 560. In the 600 by 400 popup that gives 410 and 260. The lower
  // bounds are 0 for left and 35 for top.
  const rows: [string, Parameters<typeof menuPlace>[0], { left: number; top: number }][] = [
    ["where the pointer is", { clientX: 200, clientY: 300 }, { left: 200, top: 300 }],
    ["near the right and bottom edges", { clientX: 990, clientY: 690 }, { left: 810, top: 560 }],
    ["above the top bar", { clientX: -4, clientY: 10 }, { left: 0, top: 35 }],
    ["in a popup window of its own size", { clientX: 590, clientY: 390, viewWidth: 600, viewHeight: 400 }, { left: 410, top: 260 }],
    ["a popup size of 0 counts as none", { clientX: 990, clientY: 690, viewWidth: 0, viewHeight: 0 }, { left: 810, top: 560 }],
  ];
  for (const [name, point, place] of rows) await t.test(name, () => assert.deepEqual(menuPlace(point, window), place));
});

test("a message and a conversation as the server sends them, read before use", async (t) => {
  // A numeric id is accepted, but the numeric `senderId`, the object as a time and the list as a
  // name are dropped one by one. The image goes entirely because its own id is not text. A null
  // `readAt` and the unknown field `extra` are kept.
  await t.test("fields of the wrong type are dropped; what has no usable id is no message", () => {
    const message = readChatMessage({
      id: 5,
      senderId: 7,
      body: "Halo",
      createdAt: { at: 1 },
      readAt: null,
      displayName: ["x"],
      image: { id: 3, expired: true },
      extra: "kept",
    });
    assert.deepEqual(message, { id: 5, body: "Halo", readAt: null, extra: "kept" });
    // A missing id, an empty one, NaN and a value that is no object all give null, so callers have
    // to expect null as well as a message.
    assert.deepEqual(
      [readChatMessage({ body: "x" }), readChatMessage({ id: "", body: "x" }), readChatMessage({ id: Number.NaN }), readChatMessage("x")],
      [null, null, null, null],
    );
    // With a text id the image stays, and only its `expired` field, which is not a boolean, is
    // removed.
    assert.deepEqual(readChatMessage({ id: "u-1", image: { id: "i", expired: "ya", expiresAt: "2025-01-01T00:00:00Z" } })?.image, {
      id: "i",
      expiresAt: "2025-01-01T00:00:00Z",
    });
  });
  // A bad count costs only that field, not the conversation. Unlike a message, a conversation with
  // a number as its id is refused.
  await t.test("a conversation needs its peer's id; counts must be whole numbers of at least 0", () => {
    assert.deepEqual(readConversation({ id: "ani", displayName: "Ani", unreadCount: -2, notificationUnreadCount: 1.5 }), { id: "ani", displayName: "Ani" });
    assert.deepEqual([readConversation({ id: 4 }), readConversation({ displayName: "x" })], [null, null]);
  });
});

test("what a row and a status label read", async (t) => {
  // Built from local date parts (month 2 is March), so the label reads 09:05 in whatever time zone
  // the test runs.
  const at = new Date(2025, 2, 1, 9, 5).toISOString();
  // Ticks appear only on outgoing messages, and delivered and read look the same. A missing
  // `createdAt` is what marks a message as not stored yet.
  const rows: [string, Parameters<typeof statusText>, string][] = [
    ["incoming: the time", [{ createdAt: at }, false], "09:05"],
    ["outgoing, stored: one tick", [{ createdAt: at }, true], "09:05 · ✓"],
    ["outgoing, delivered: two", [{ createdAt: at, deliveredAt: at }, true], "09:05 · ✓✓"],
    ["outgoing, read: two", [{ createdAt: at, readAt: at }, true], "09:05 · ✓✓"],
    ["not stored yet", [{}, true], "Mengirim…"],
  ];
  for (const [name, args, text] of rows) await t.test(name, () => assert.equal(statusText(...args), text));
  await t.test("a conversation's label: the pin, the name, the unread count unless 0", () => {
    assert.deepEqual(
      [conversationLabel({ id: "a", displayName: "Ani", unreadCount: 3 }, true), conversationLabel({ id: "b", displayName: "Budi", unreadCount: 0 }, false)],
      ["📌 Ani · 3", "Budi"],
    );
  });
});

// The person's latency must not be shown once they are offline, because the 42 ms belongs to an
// earlier connection. The label therefore replaces an existing row in place, or adds the row when
// the person has none.
test("a message author's card rows: offline reads OFFLINE for the latency", async (t) => {
  const person = { id: "ani", username: "ani", latencyMs: 42 };
  await t.test("online: the person's rows as they are", () =>
    assert.deepEqual(messageProfileRows(person, true), [
      ["Username", "ani"],
      ["LATENSI", "42 ms"],
    ]),
  );
  await t.test("offline: the latency says so", () =>
    assert.deepEqual(messageProfileRows(person, false), [
      ["Username", "ani"],
      ["LATENSI", "OFFLINE"],
    ]),
  );
  await t.test("offline without a latency: the row is added", () =>
    assert.deepEqual(messageProfileRows({ id: "ani", username: "ani" }, false), [
      ["Username", "ani"],
      ["LATENSI", "OFFLINE"],
    ]),
  );
});
