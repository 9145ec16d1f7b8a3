// Each layer's TypeScript config lets it see only its own runtime's globals: the
// real configs, copied into a small tree, refuse the other runtime's names.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { test } from "node:test";

const repo = join(import.meta.dirname, "..", "..");
/**
 * Each entry needs a tsconfig.json in the repo, because the copy loop below throws on a missing
 * file. That loop also creates the layer's folder in the temp tree, so a layer named in files but
 * left out here would make writeFileSync fail.
 */
const layers = ["common", "src", "shell", "shell/pages", "platform", "self-check", "self-check/page", "scripts", "test", "bench"];

// What each layer may name, and the other runtime's globals it must not see.
const files: Record<string, string> = {
  "common/ok.ts": "export const origin = new URL('https://a.example').origin;\n",
  "common/wrong.ts": "export const a = document.title;\nexport const b = process.pid;\n",
  "src/ok.ts": "export const title = document.title;\n",
  "src/wrong.ts": "export const b = process.pid;\nexport const c = Buffer.from('');\n",
  // An audio worklet and a worker see their own scope, not the page's.
  "src/ok.worklet.ts": "registerProcessor('p', class extends AudioWorkletProcessor {});\n",
  "src/wrong.worklet.ts": "export const a = document.title;\nexport const u = new URL('x');\n",
  "src/ok.worker.ts": "importScripts('a.js');\npostMessage(self.name);\n",
  "src/wrong.worker.ts": "export const w = window.name;\nexport const a = document.title;\n",
  "shell/ok.ts": "export const pid = process.pid;\n",
  "shell/wrong.ts": "export const a = document.title;\n",
  "shell/pages/ok.ts": "export const title = document.title;\n",
  "shell/pages/wrong.ts": "export const b = process.pid;\n",
  "platform/ok.ts": "export const pid = process.pid;\n",
  "platform/wrong.ts": "export const w = window.name;\n",
  "self-check/ok.ts": "export const pid = process.pid;\n",
  "self-check/wrong.ts": "export const a = document.title;\n",
  "self-check/page/ok.ts": "export const title = document.title;\n",
  "self-check/page/wrong.ts": "export const b = process.pid;\n",
  "scripts/ok.ts": "export const pid = process.pid;\n",
  "scripts/wrong.ts": "export const a = document.title;\n",
  // The plain-Node scripts are JavaScript, checked like the TypeScript beside them.
  "scripts/ok.mjs": "/** @param {number} code */\nexport const leave = (code) => process.exit(code);\n",
  "scripts/wrong.mjs": "export const a = document.title;\n",
  "platform/wrong.mjs": "export const w = window.name;\n",
  "test/ok.ts": "export const both = [process.pid, document.title];\n",
  "bench/ok.ts": "export const both = [process.pid, document.title];\n",
};
/**
 * Keys are paths as tsc prints them, relative to the temp root, and each entry is the line number
 * and the refused name. The second statement of src/wrong.ts uses Buffer, which gives "2: Buffer".
 * The ok files have no key, so an error in one of them shows up as an extra key and fails the
 * comparison. test and bench have no wrong file, since their ok files name both runtimes' globals.
 */
const refused: Record<string, string[]> = {
  "common/wrong.ts": ["1: document", "2: process"],
  "src/wrong.ts": ["1: process", "2: Buffer"],
  "src/wrong.worklet.ts": ["1: document", "2: URL"],
  "src/wrong.worker.ts": ["1: window", "2: document"],
  "shell/wrong.ts": ["1: document"],
  "shell/pages/wrong.ts": ["1: process"],
  "platform/wrong.ts": ["1: window"],
  "self-check/wrong.ts": ["1: document"],
  "self-check/page/wrong.ts": ["1: process"],
  "scripts/wrong.ts": ["1: document"],
  "scripts/wrong.mjs": ["1: document"],
  "platform/wrong.mjs": ["1: window"],
};

test("every layer's config refuses the other runtime's globals and accepts its own", () => {
  const root = mkdtempSync(join(tmpdir(), "korvalen-typecheck-"));
  try {
    // These are copied by name because the layer loop below picks up just the files called
    // tsconfig.json.
    const scopes = ["src/tsconfig.worklet.json", "src/tsconfig.worker.json", "src/audio-worklet-scope.d.ts"];
    for (const config of ["tsconfig.json", "tsconfig.base.json", "common/globals.d.ts", ...scopes, ...layers.map((layer) => join(layer, "tsconfig.json"))]) {
      // Creating the parent folder here is also what lets the sample files be written later
      // without a mkdir of their own.
      mkdirSync(dirname(join(root, config)), { recursive: true });
      copyFileSync(join(repo, config), join(root, config));
    }
    // Node's types from this checkout; the build info stays in the temp tree.
    mkdirSync(join(root, "node_modules"));
    // The junction type matters on Windows alone, where it spares the symlink privilege; other
    // platforms ignore it.
    symlinkSync(join(repo, "node_modules", "@types"), join(root, "node_modules", "@types"), "junction");
    for (const [path, text] of Object.entries(files)) writeFileSync(join(root, path), text);

    // Running tsc's script through process.execPath uses the Node that runs the test and needs no
    // shell. Build mode starts at the root tsconfig.json and follows its project references, so
    // one run covers the layers. Without --pretty false the output could take another form than
    // the one the pattern below reads.
    const run = spawnSync(process.execPath, [join(repo, "node_modules", "typescript", "bin", "tsc"), "-b", "--pretty", "false"], {
      cwd: root,
      encoding: "utf8",
    });
    const found: Record<string, string[]> = {};
    // A line such as "src/wrong.ts(2,18): error TS2304: Cannot find name 'Buffer'" adds "2:
    // Buffer" under src/wrong.ts. The pattern stops at the closing quote, so any hint tsc appends
    // after the name does not matter.
    for (const match of run.stdout.matchAll(/^(\S+)\((\d+),(\d+)\): error TS\d+: Cannot find name '(\w+)'/gm)) {
      (found[match[1]] ??= []).push(`${match[2]}: ${match[4]}`);
    }
    // Sorting makes the comparison independent of the order in which tsc reports errors within a
    // file; the lists in refused must therefore be in string order too.
    for (const names of Object.values(found)) names.sort();
    assert.notEqual(run.status, 0);
    assert.deepEqual(found, refused, run.stdout);
    // The pattern above collects missing names and nothing else. An error of another kind, such as
    // a broken config or unresolved types, would go unnoticed without this count.
    assert.equal(run.stdout.split("\n").filter((line) => line.includes("error") && !/Cannot find name/.test(line)).length, 0, run.stdout);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
