// The hidden PowerShell poller: every 20 ms it asks GetAsyncKeyState whether
// the hotkey and exactly its modifiers are held, and prints "1" or "0" at each
// change only, so the shell does no work while nothing changes.
import type { Hotkey } from "../../common/hotkey.ts";

/** One key test: held when any of `keys` is held, and it must be in the `held` state. */
export interface KeyTest {
  keys: number[];
  held: boolean;
}

const modifiers: Array<{ flag: keyof Omit<Hotkey, "code">; keys: number[]; sides: number[] }> = [
  { flag: "ctrl", keys: [17], sides: [162, 163] },
  { flag: "alt", keys: [18], sides: [164, 165] },
  { flag: "shift", keys: [16], sides: [160, 161] },
  { flag: "meta", keys: [91, 92], sides: [91, 92] },
];

/** The hotkey itself held, and each modifier exactly as its flag says, except the modifier the key itself is. */
export function keyTests(vk: number, hotkey: Partial<Hotkey>): KeyTest[] {
  const tests: KeyTest[] = [{ keys: [vk], held: true }];
  for (const modifier of modifiers) {
    if (modifier.sides.includes(vk)) continue;
    tests.push({ keys: modifier.keys, held: hotkey[modifier.flag] === true });
  }
  return tests;
}

function condition(test: KeyTest): string {
  const held = test.keys.map((key) => `([Korvalen.Keys]::GetAsyncKeyState(${key}) -lt 0)`).join(" -or ");
  return test.held ? `(${held})` : `(-not (${held}))`;
}

export function pollerScript(tests: KeyTest[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `Add-Type -Namespace Korvalen -Name Keys -MemberDefinition '[DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vKey);'`,
    "$last = $false",
    "while ($true) {",
    `  $held = ${tests.map(condition).join(" -and ")}`,
    "  if ($held -ne $last) {",
    "    if ($held) { [Console]::Out.WriteLine('1') } else { [Console]::Out.WriteLine('0') }",
    "    [Console]::Out.Flush()",
    "    $last = $held",
    "  }",
    "  Start-Sleep -Milliseconds 20",
    "}",
  ].join("\n");
}

/** PowerShell's -EncodedCommand form: base64 of the UTF-16LE text. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}
