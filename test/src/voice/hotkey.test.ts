/*
 * Checks how a key event is compared with a stored key combination, which key release ends a
 * press, how a combination is written as text and how one is read from an event. Two builders
 * supply the inputs with the modifiers off unless named, so a row shows just the flags that matter
 * to it. The table-driven tests run their rows as named subtests, and no state passes from one
 * test to another.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { hotkeyFromEvent, hotkeyLabel, matchesHotkey, releasesHotkey, type Hotkey } from "../../../src/voice/hotkey.ts";

const key = (code: string, mods: Partial<Record<"ctrl" | "alt" | "shift" | "meta", boolean>> = {}): Hotkey => ({
  code,
  ctrl: false,
  alt: false,
  shift: false,
  meta: false,
  ...mods,
});
/**
 * Uses the DOM spelling (`ctrlKey`), whereas `key` uses the short one (`ctrl`); the functions
 * under test have to translate between them.
 */
const event = (code: string, mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {}) => ({
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

test("matchesHotkey compares the code and every modifier, except for modifier-only hotkeys", async (t) => {
  const ctrlT = key("KeyT", { ctrl: true });
  // A modifier's own keydown carries its own flag. ShiftLeft stored without flags therefore meets
  // `shiftKey: true`, and the exact comparison that Ctrl+T gets would refuse it.
  const rows: [string, ReturnType<typeof event>, Hotkey, boolean][] = [
    ["Ctrl+T matches Ctrl+T", event("KeyT", { ctrlKey: true }), ctrlT, true],
    ["extra Shift held is no match", event("KeyT", { ctrlKey: true, shiftKey: true }), ctrlT, false],
    ["T without Ctrl is no match", event("KeyT"), ctrlT, false],
    ["another code is no match", event("KeyR", { ctrlKey: true }), ctrlT, false],
    ["Space matches Space", event("Space"), key("Space"), true],
    ["ShiftLeft matches while Shift is down", event("ShiftLeft", { shiftKey: true }), key("ShiftLeft", { shift: true }), true],
    ["ShiftLeft matches with other modifiers held", event("ShiftLeft", { shiftKey: true, ctrlKey: true }), key("ShiftLeft"), true],
    ["ShiftRight is not ShiftLeft", event("ShiftRight", { shiftKey: true }), key("ShiftLeft"), false],
  ];
  for (const [name, input, hotkey, expected] of rows) {
    await t.test(name, () => assert.equal(matchesHotkey(input, hotkey), expected));
  }
});

test("releasing the key or any required modifier ends the press", async (t) => {
  const ctrlT = key("KeyT", { ctrl: true });
  // Just the released code goes in, with no flags, so both ControlLeft and ControlRight have to be
  // recognised as `ctrl` from their codes.
  const rows: [string, string, Hotkey, boolean][] = [
    ["the key itself", "KeyT", ctrlT, true],
    ["Ctrl while T is still down", "ControlLeft", ctrlT, true],
    ["right Ctrl as well", "ControlRight", ctrlT, true],
    ["an unrelated Shift", "ShiftLeft", ctrlT, false],
    ["Alt of Alt+Shift+1", "AltRight", key("Digit1", { alt: true, shift: true }), true],
    ["Meta of a Win hotkey", "MetaLeft", key("KeyA", { meta: true }), true],
    ["another key", "KeyR", ctrlT, false],
  ];
  for (const [name, code, hotkey, expected] of rows) {
    await t.test(name, () => assert.equal(releasesHotkey({ code }, hotkey), expected));
  }
});

test("hotkeyLabel names modifiers before the key and drops Key/Digit prefixes", async (t) => {
  // A modifier key's own flag stays out of its label: ShiftLeft with shift and ctrl reads "Ctrl +
  // ShiftLeft", without a second Shift.
  const rows: [Hotkey, string][] = [
    [key("Space"), "Space"],
    [key("KeyT", { ctrl: true }), "Ctrl + T"],
    [key("Digit1", { alt: true, shift: true }), "Alt + Shift + 1"],
    [key("ControlLeft"), "ControlLeft"],
    [key("ControlLeft", { ctrl: true }), "ControlLeft"],
    [key("ShiftLeft", { shift: true, ctrl: true }), "Ctrl + ShiftLeft"],
    [key("F5", { meta: true }), "Win + F5"],
    [key("KeyA", { ctrl: true, alt: true, shift: true, meta: true }), "Ctrl + Alt + Shift + Win + A"],
  ];
  for (const [hotkey, label] of rows) {
    await t.test(label, () => assert.equal(hotkeyLabel(hotkey), label));
  }
});

test("hotkeyFromEvent takes the code and the four modifier states", () => {
  assert.deepEqual(hotkeyFromEvent(event("KeyT", { ctrlKey: true, metaKey: true })), key("KeyT", { ctrl: true, meta: true }));
});
