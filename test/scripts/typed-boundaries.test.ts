// The types that hold the two boundaries together: a bridge row's payload
// reader and the shell's handler of it, a record's schema and its declared
// type. Each fault is planted into a copy of the real sources and must be
// refused by the type check where it lands.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";

const repo = join(import.meta.dirname, "..", "..");
let root = "";

/** Type-checks one layer of the copy: the files with errors, in order. */
function refusedFiles(layer: string): { files: string[]; output: string } {
  const run = spawnSync(process.execPath, [join(repo, "node_modules", "typescript", "bin", "tsc"), "-p", join(layer, "tsconfig.json"), "--pretty", "false"], {
    cwd: root,
    encoding: "utf8",
  });
  const files = [...new Set([...run.stdout.matchAll(/^(\S+)\(\d+,\d+\): error TS\d+/gm)].map((match) => match[1]))].sort();
  return { files, output: run.stdout };
}

before(() => {
  root = mkdtempSync(join(tmpdir(), "korvalen-boundaries-"));
  for (const part of ["tsconfig.base.json", "common", "src", "shell", "platform", "self-check"])
    cpSync(join(repo, part), join(root, part), { recursive: true });
  // The packages of this checkout; the build info stays in the copy.
  mkdirSync(join(root, "node_modules"));
  for (const entry of readdirSync(join(repo, "node_modules"))) {
    if (!entry.startsWith(".")) symlinkSync(join(repo, "node_modules", entry), join(root, "node_modules", entry), "junction");
  }
});

after(() => rmSync(root, { recursive: true, force: true }));

test("the copy passes the type check as it is", () => {
  for (const layer of ["common", "shell", "src"]) assert.deepEqual(refusedFiles(layer).files, [], refusedFiles(layer).output);
});

test("faults across a boundary are refused by the type check", async (t) => {
  const planted: { name: string; file: string; from: string; to: string; layer: string; refusedIn: string[] }[] = [
    {
      name: "a bridge payload changed in the member table only",
      file: "common/bridge.ts",
      from: "read: readHotkeyConfig",
      // The row now reads a flag: the page's type follows, the shell's handler must too.
      to: "read: (payload: unknown) => readHotkeyConfig(payload).enabled",
      layer: "shell",
      refusedIn: ["shell/hotkey/register-hotkey.ts"],
    },
    {
      name: "a shell handler written for another payload than its row reads",
      file: "shell/choice-window.ts",
      from: `channels.handle("choice-popup", async (options) => {`,
      to: `channels.handle("choice-popup", async (options: string) => {`,
      layer: "shell",
      refusedIn: ["shell/choice-window.ts"],
    },
    {
      name: "a record reader that reads a boolean field as text",
      file: "common/records/occupant.ts",
      from: "  phoneCallActive: flag,",
      to: "  phoneCallActive: text,",
      layer: "common",
      refusedIn: ["common/records/occupant.ts", "common/records/user.ts"],
    },
    {
      name: "a record field whose declared type its reader no longer gives",
      file: "common/records/user.ts",
      from: "  profileCompleted?: boolean;",
      to: "  profileCompleted?: string;",
      layer: "common",
      refusedIn: ["common/records/user.ts"],
    },
  ];
  for (const { name, file, from, to, layer, refusedIn } of planted) {
    await t.test(name, () => {
      const path = join(root, file);
      const original = readFileSync(path, "utf8");
      assert.ok(original.includes(from), `${file} no longer holds the line the fault is planted into`);
      writeFileSync(path, original.replace(from, to));
      try {
        const { files, output } = refusedFiles(layer);
        assert.deepEqual(files, refusedIn, output);
      } finally {
        writeFileSync(path, original);
      }
    });
  }
});
