import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { test } from "node:test";
import type { HotkeyConfig } from "../../../common/hotkey.ts";
import type { ChildProcessLike } from "../../../platform/desktop/types.ts";
import { globalPtt } from "../../../shell/hotkey/global-ptt.ts";
import { lineReader } from "../../../shell/hotkey/line-reader.ts";
import { keyTests, pollerScript, type KeyTest } from "../../../shell/hotkey/poller-script.ts";
import { virtualKey } from "../../../shell/hotkey/virtual-key.ts";

class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  stdin = new PassThrough();
  killed = false;
  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly options: unknown,
  ) {
    super();
  }
  kill() {
    this.killed = true;
    this.emit("exit", null, "SIGTERM");
  }
  print(text: string) {
    this.stdout.write(text);
  }
}

function harness(platform = "win32") {
  const children: FakeChild[] = [];
  const reports: boolean[] = [];
  const poller = globalPtt((down) => reports.push(down), {
    platform,
    env: { SystemRoot: "D:\\Win" },
    spawn: (command, args, options) => {
      const child = new FakeChild(command, args, options);
      children.push(child);
      return child as unknown as ChildProcessLike;
    },
  });
  return { poller, children, reports };
}

const flush = () => new Promise((r) => setImmediate(r));
const config = (code: string, mods: Partial<HotkeyConfig["hotkey"]> = {}, enabled = true): HotkeyConfig => ({
  enabled,
  hotkey: { code, ctrl: false, alt: false, shift: false, meta: false, ...mods },
});

test("virtual keys of supported codes; others are refused", async (t) => {
  const cases: Array<[string | undefined, number | undefined]> = [
    ["KeyA", 65],
    ["KeyZ", 90],
    ["Digit0", 48],
    ["Digit9", 57],
    ["F1", 112],
    ["F13", 124],
    ["F24", 135],
    ["Space", 32],
    ["Enter", 13],
    ["Tab", 9],
    ["Backspace", 8],
    ["Escape", 27],
    ["ArrowLeft", 37],
    ["ArrowDown", 40],
    ["ShiftRight", 161],
    ["ControlRight", 163],
    ["AltLeft", 164],
    ["MetaRight", 92],
    ["F25", undefined],
    ["F0", undefined],
    ["NumpadAdd", undefined],
    ["Comma", undefined],
    ["Keya", undefined],
    ["toString", undefined],
    [undefined, undefined],
  ];
  for (const [code, vk] of cases) {
    await t.test(String(code), () => assert.equal(virtualKey(code === undefined ? undefined : { code }), vk));
  }
});

/** What the script computes for a set of held virtual keys. */
function held(tests: KeyTest[], pressed: number[]): boolean {
  return tests.every((test) => test.keys.some((key) => pressed.includes(key)) === test.held);
}

test("modifiers must be exactly as the hotkey says, except the modifier the key itself is", async (t) => {
  const cases: Array<[string, HotkeyConfig, number[], boolean]> = [
    ["Space alone", config("Space"), [32], true],
    ["Space while Ctrl is held", config("Space"), [32, 17], false],
    ["Space while a Windows key is held", config("Space"), [32, 92], false],
    ["Ctrl+Space", config("Space", { ctrl: true }), [32, 17], true],
    ["Ctrl+Space without Ctrl", config("Space", { ctrl: true }), [32], false],
    ["Ctrl+Space with Shift too", config("Space", { ctrl: true }), [32, 17, 16], false],
    ["right Ctrl as the key, ctrl flag on", config("ControlRight", { ctrl: true }), [163, 17], true],
    ["right Shift as the key", config("ShiftRight"), [161, 16], true],
    ["meta: the left Windows key", config("KeyA", { meta: true }), [65, 91], true],
    ["meta: the right Windows key", config("KeyA", { meta: true }), [65, 92], true],
    ["meta: no Windows key", config("KeyA", { meta: true }), [65], false],
  ];
  for (const [name, cfg, pressed, expected] of cases) {
    await t.test(name, () => assert.equal(held(keyTests(virtualKey(cfg.hotkey)!, cfg.hotkey), pressed), expected));
  }
  await t.test("releasing Ctrl while Space stays held makes the combination held", () => {
    const tests = keyTests(32, config("Space").hotkey);
    assert.deepEqual([held(tests, [32, 17]), held(tests, [32])], [false, true]);
  });
  await t.test("the script tests each key with GetAsyncKeyState, polls every 20 ms and prints at changes", () => {
    const script = pollerScript(keyTests(32, config("Space", { ctrl: true }).hotkey));
    const key = (vk: number) => `([Korvalen.Keys]::GetAsyncKeyState(${vk}) -lt 0)`;
    assert.ok(
      script.includes(`  $held = (${key(32)}) -and (${key(17)}) -and (-not (${key(18)})) -and (-not (${key(16)})) -and (-not (${key(91)} -or ${key(92)}))\n`),
    );
    assert.ok(script.includes('[DllImport("user32.dll")]') && script.includes("Start-Sleep -Milliseconds 20"));
    assert.ok(script.includes("if ($held -ne $last)"));
  });
});

test("the child is PowerShell with the encoded script, hidden, under the Windows folder", () => {
  const { poller, children } = harness();
  assert.equal(poller.configure(config("KeyA", { shift: true })), true);
  const [child] = children;
  assert.equal(child.command, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
  assert.deepEqual(child.args.slice(0, 4), ["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand"]);
  const script = Buffer.from(child.args[4], "base64").toString("utf16le");
  assert.equal(script, pollerScript(keyTests(65, { shift: true })));
  assert.deepEqual(child.options, { windowsHide: true });
  assert.equal(child.stdin.writableEnded, true, "the child gets no input");
  poller.stop();
});

test("output lines become reports; split lines wait for their end; others are ignored", async () => {
  const { poller, children, reports } = harness();
  poller.configure(config("Space"));
  const [child] = children;
  child.print("1");
  await flush();
  assert.deepEqual(reports, [false], "only the stop before the start so far");
  child.print("\r\n0\nnoise\n 1\n1\r");
  await flush();
  child.print("\n");
  await flush();
  assert.deepEqual(reports, [false, true, false, true]);
  const lines: string[] = [];
  const read = lineReader((line) => lines.push(line));
  read("a\r\nb");
  read("\nc");
  assert.deepEqual(lines, ["a", "b"]);
});

test("configure: identical requests change nothing, changes restart, disabling stops", async (t) => {
  await t.test("two identical enabled requests start one child, without a release in between", () => {
    const { poller, children, reports } = harness();
    assert.equal(poller.configure(config("Space")), true);
    assert.equal(poller.configure(config("Space")), true);
    assert.equal(children.length, 1);
    assert.deepEqual(reports, [false]);
  });
  await t.test("changing only shift restarts the child with one release in between", () => {
    const { poller, children, reports } = harness();
    poller.configure(config("Space"));
    poller.configure(config("Space", { shift: true }));
    assert.equal(children.length, 2);
    assert.equal(children[0].killed, true);
    assert.deepEqual(reports, [false, false]);
  });
  await t.test("a disabled request stops the child and answers false; a second one reports nothing", () => {
    const { poller, children, reports } = harness();
    poller.configure(config("Space"));
    assert.equal(poller.configure(config("Space", {}, false)), false);
    assert.equal(children[0].killed, true);
    assert.equal(reports.length, 2);
    assert.equal(poller.configure(config("Space", {}, false)), false);
    assert.equal(poller.configure(undefined), false, "a missing payload counts as disabled");
    assert.equal(reports.length, 3, "a different disabled signature stops once more");
    assert.equal(poller.configure(null), false);
    assert.equal(reports.length, 3);
  });
  await t.test("an unsupported key fails, runs no child, and the same request tries again in full", () => {
    const { poller, children } = harness();
    assert.throws(() => poller.configure(config("NumpadAdd")), { message: "Tombol ini belum didukung untuk hotkey global." });
    assert.throws(() => poller.configure(config("NumpadAdd")), { message: "Tombol ini belum didukung untuk hotkey global." });
    assert.throws(() => poller.configure({ enabled: true }), { message: "Tombol ini belum didukung untuk hotkey global." });
    assert.equal(children.length, 0);
  });
  await t.test("off Windows a disabled request answers false and an enabled one fails", () => {
    const { poller, children } = harness("linux");
    assert.equal(poller.configure(config("Space", {}, false)), false);
    assert.throws(() => poller.configure(config("Space")), { message: "Hotkey global hanya tersedia di Windows." });
    assert.equal(children.length, 0);
  });
});

test("losing the child reports a release once, and the next request starts a new one", async () => {
  const { poller, children, reports } = harness();
  poller.configure(config("Space"));
  children[0].print("1\n");
  await flush();
  children[0].emit("exit", 1, null);
  assert.deepEqual(reports, [false, true, false]);
  children[0].print("1\n");
  await flush();
  assert.deepEqual(reports, [false, true, false], "a lost child's output is ignored");
  assert.equal(poller.configure(config("Space")), true);
  assert.equal(children.length, 2);
  children[1].emit("error", new Error("spawn ENOENT"));
  assert.equal(reports.at(-1), false);
  // A child that was replaced is ignored when it goes.
  poller.configure(config("Space"));
  poller.configure(config("KeyB"));
  const count = reports.length;
  children[2].emit("exit", 0, null);
  assert.equal(reports.length, count);
  poller.stop();
  assert.equal(children[3].killed, true);
  assert.equal(reports.at(-1), false);
});
