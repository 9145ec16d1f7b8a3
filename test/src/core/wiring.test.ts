/*
 * Exercises two pieces that connect modules: a holder that is filled once at start-up and read
 * through a call, and an emitter whose listeners run in the order they were added. The emitter is
 * tested both for plain emits and for emits that wait for asynchronous listeners.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createEmitter } from "../../../src/core/emitter.ts";
import { madeLater } from "../../../src/core/made-later.ts";

test("a module reached before start-up made it fails with its name; made once, it is the module", () => {
  const voice = madeLater<{ join(): string }>("the voice path");
  assert.throws(() => voice().join(), /the voice path is used before start-up made it/);
  const made = voice.set({ join: () => "joined" });
  assert.equal(voice(), made);
  assert.equal(voice().join(), "joined");
  assert.throws(() => voice.set(made), /the voice path is made twice/);
});

test("listeners hear an event in the order they came, and one that stops listening doesn't make the next miss it", () => {
  const events = createEmitter<{ left: (slug: string) => void }>();
  const heard: string[] = [];
  const stopFirst = events.on("left", (slug) => {
    heard.push(`first ${slug}`);
    // Unsubscribes while the emit is still running. Walking the live list by index would then skip
    // the second listener.
    stopFirst();
  });
  events.on("left", (slug) => heard.push(`second ${slug}`));
  events.emit("left", "umum");
  events.emit("left", "lobi");
  assert.deepEqual(heard, ["first umum", "second umum", "second lobi"]);
});

test("an event that is waited for runs every listener, waits for their work and then names the first failure", async () => {
  const events = createEmitter<{ left: () => unknown }>();
  const done: string[] = [];
  // Assigned when the second listener runs, so save() can be called only after emitAndWait has
  // started.
  let save!: () => void;
  events.on("left", () => {
    throw new Error("view failed");
  });
  events.on("left", () => new Promise<void>((resolve) => (save = resolve)).then(() => void done.push("saved")));
  events.on("left", () => void done.push("reset"));
  let settled = false;
  const waiting = events.emitAndWait("left").finally(() => (settled = true));
  // Lets pending promise callbacks run first, so a wait that ended too early would already have
  // set settled.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(done, ["reset"], "the listener after the failing one ran");
  assert.equal(settled, false, "still waiting for the save");
  save();
  await assert.rejects(waiting, /view failed/);
  assert.deepEqual(done, ["reset", "saved"]);
});
