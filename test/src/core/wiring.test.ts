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
  const events = createEmitter<{ left: [slug: string] }>();
  const heard: string[] = [];
  const stopFirst = events.on("left", (slug) => {
    heard.push(`first ${slug}`);
    stopFirst();
  });
  events.on("left", (slug) => heard.push(`second ${slug}`));
  events.emit("left", "umum");
  events.emit("left", "lobi");
  assert.deepEqual(heard, ["first umum", "second umum", "second lobi"]);
});
