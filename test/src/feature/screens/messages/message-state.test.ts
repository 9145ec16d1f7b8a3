/*
 * Checks what the message state keeps in storage for each account: the ids hidden in each
 * conversation and the last live record of message authors. Each subtest starts from its own
 * memory storage, changes it through one state object, and then reads either the raw JSON or a
 * second state made over the same storage. That second object shows that the data comes from
 * storage and not from the first object's memory. Unreadable data, two states writing in turn and
 * the limit of 200 authors are covered as well.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createChatMessageState } from "../../../../../src/feature/screens/messages/message-state.ts";
import type { PersonRecord } from "../../../../../src/feature/types.ts";
import { memoryStorage } from "../../../fixtures/memory-storage.ts";

const person = (id: string, displayName = `Orang ${id}`) => ({ id, displayName }) as PersonRecord;
/**
 * Reads the saved JSON directly, past the code under test. An account that has saved nothing gives
 * null.
 */
const stored = (storage: Storage, user: string) => JSON.parse(storage.getItem(`chatMessageState:${user}`) ?? "null");

test("hidden messages: per conversation, per account, on this device", async (t) => {
  await t.test("kept under the account's key and read again by a later view", () => {
    const storage = memoryStorage();
    const first = createChatMessageState("u1", storage);
    first.hide("/v1/broadcasts", "7");
    // Hiding the same message again must not store its id twice; the stored list below holds "7"
    // once.
    first.hide("/v1/broadcasts", "7");
    first.hide("/v1/messages/u2", "9");
    assert.deepEqual(stored(storage, "u1").hidden, { "/v1/broadcasts": ["7"], "/v1/messages/u2": ["9"] });
    const later = createChatMessageState("u1", storage);
    assert.deepEqual([...later.hidden("/v1/broadcasts")], ["7"]);
    assert.deepEqual([...later.hidden("/v1/channels/lobi/messages")], []);
    assert.deepEqual([...createChatMessageState("u3", storage).hidden("/v1/broadcasts")], [], "another account sees everything");
  });
  await t.test("two views of one account each keep what the other hid", () => {
    const storage = memoryStorage();
    // Both states exist before either hides anything. If a state wrote back only what it had read
    // when it was created, the second write would lose "1".
    const main = createChatMessageState("u1", storage);
    const admin = createChatMessageState("u1", storage);
    main.hide("/v1/broadcasts", "1");
    admin.hide("/v1/broadcasts", "2");
    assert.deepEqual(stored(storage, "u1").hidden["/v1/broadcasts"], ["1", "2"]);
  });
  // The last text is valid JSON with the right outer shape, so each field has to be checked: text
  // where a list belongs, a list of mixed entries, and profiles that are not objects.
  const unreadable: [string, string][] = [
    ["not JSON", "{hidden"],
    ["not an object", "[1,2]"],
    ["fields of the wrong type", '{"hidden":{"/v1/broadcasts":"7","/a":[7,"8",null,"8"]},"profiles":{"u2":"Ani","u3":null}}'],
  ];
  for (const [name, text] of unreadable) {
    await t.test(`${name}: what can't be read counts as empty, and the next change writes a sound state`, () => {
      const storage = memoryStorage({ "chatMessageState:u1": text });
      const state = createChatMessageState("u1", storage);
      assert.deepEqual([...state.hidden("/v1/broadcasts")], []);
      assert.equal(state.profile(person("u2"), false).displayName, "Orang u2");
      state.hide("/v1/broadcasts", "5");
      const after = stored(storage, "u1");
      assert.deepEqual(after.hidden["/v1/broadcasts"], ["5"]);
      // Asking for a profile with `false` stores nothing, and the unusable profiles are gone after
      // the write, so none remain.
      assert.deepEqual(Object.values(after.profiles), []);
      // Of 7, "8", null and "8" only the text survives, and only once.
      if (name.startsWith("fields")) assert.deepEqual(after.hidden["/a"], ["8"]);
    });
  }
});

test("author profiles: the last live record of each author, at most 200", async (t) => {
  await t.test("a live record is stored as a copy and shown later in place of what a message knows", () => {
    const storage = memoryStorage();
    const live = person("u2", "Ani Live");
    const state = createChatMessageState("u1", storage);
    assert.equal(state.profile(live, true).displayName, "Ani Live");
    // Changing the caller's object after the call must not reach what was stored.
    live.displayName = "changed after";
    const later = createChatMessageState("u1", storage);
    assert.equal(later.profile(person("u2", "Nama di pesan"), false).displayName, "Ani Live");
    assert.equal(later.profile(person("u9", "Belum pernah"), false).displayName, "Belum pernah");
  });
  // The limit goes by when an author was first stored, not by the latest use, so an author seen
  // again can still be the next to go.
  await t.test("the 201st author pushes out the earliest stored; storing one again keeps its place", () => {
    const storage = memoryStorage();
    const state = createChatMessageState("u1", storage);
    for (let i = 0; i < 200; i++) state.profile(person(`p${i}`), true);
    state.profile(person("p0", "Orang p0 berganti nama"), true);
    state.profile(person("p200"), true);
    // Object keys that are not whole numbers keep the order in which they were added, so with ids
    // such as "p0" the key order shows the storing order.
    const ids = Object.keys(stored(storage, "u1").profiles);
    assert.equal(ids.length, 200);
    // p0, stored again, kept its place at the front: it is the one that goes.
    assert.deepEqual([ids[0], ids.at(-1), ids.includes("p0")], ["p1", "p200", false]);
    // Once pushed out, an author is shown with what the message itself knows.
    assert.equal(state.profile(person("p0", "dari pesan"), false).displayName, "dari pesan");
  });
});
