// The layer check against small trees: a clean one passes, and each forbidden
// import planted into it is refused on its own line.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { checkLayers } from "../../scripts/check-layers.mjs";

/**
 * The same module is used in two ways: imported for its `checkLayers` function, and run by this
 * path as a command, which is the only way to see its exit status and error output. The path
 * starts from this test's own folder, so the working directory doesn't matter.
 */
const script = join(import.meta.dirname, "..", "..", "scripts", "check-layers.mjs");

// biome-ignore lint/suspicious/noTemplateCurlyInString: the planted source itself holds a template literal
const templateText = "const path = `import(${hint})`;";

// One file per layer with what that layer may import, and text that only looks like imports.
const clean: Record<string, string> = {
  "common/record.ts": `export const record = { import: 1, from: "fs" };\n`,
  "src/page.ts": [
    `import { record } from "../common/record.ts";`,
    `import { Room } from "livekit-client";`,
    `// import { readFileSync } from "fs";`,
    `/*`,
    ` * await import(name);`,
    ` */`,
    `const hint = 'import(name) from "ws"';`,
    templateText,
    `const quote = /"/; const words = "import(name)";`,
    `export const page = [record, Room, hint, path, quote, words];`,
  ].join("\n"),
  // The interface's floors: core below everything, the voice path below its followers, screens
  // through their kit, and only the feature dialog's registry making them.
  "src/core/emitter.ts": `import type { Room } from "livekit-client";\nimport "../../common/record.ts";\nexport type Rooms = Room[];\n`,
  "src/voice/session.ts": `import "../core/emitter.ts";\nimport "../directory/rules.ts";\nexport const session = 1;\n`,
  "src/directory/rules.ts": `import "../core/emitter.ts";\nexport const rules = 1;\n`,
  "src/views/roster.ts": `import "../voice/session.ts";\nimport "../feature/operations.ts";\nexport const roster = 1;\n`,
  "src/feature/operations.ts": `export const operations = 1;\n`,
  "src/feature/registry.ts": `import "./screens/people/index.ts";\nimport "./screens/profile/index.ts";\n`,
  "src/feature/screens/people/index.ts": [
    `import "./rules.ts";`,
    `import "../../operations.ts";`,
    `import "../../../core/emitter.ts";`,
    `import "../../../../common/record.ts";`,
  ].join("\n"),
  "src/feature/screens/people/rules.ts": `export const rules = 1;\n`,
  "src/feature/screens/profile/index.ts": `export const profile = 1;\n`,
  "shell/main.ts": [
    `import { readFileSync } from "node:fs";`,
    `import type { DesktopApp } from "../platform/desktop/types.ts";`,
    `export type App = DesktopApp;`,
    `export async function handOver() {`,
    `  return [readFileSync, await import("../self-check/smoke.ts")];`,
    `}`,
  ].join("\n"),
  "shell/runtime.ts": `export { createChromiumApp } from "../platform/desktop/chromium/app.ts";\n`,
  "platform/desktop/types.ts": `export interface DesktopApp { quit(): Promise<void> }\n`,
  "platform/desktop/chromium/app.ts": [
    `import { createRequire } from "node:module";`,
    `import type { chromium } from "playwright-core";`,
    `export const createChromiumApp = () => createRequire(import.meta.url)("playwright-core") as { chromium: typeof chromium };`,
  ].join("\n"),
  "platform/media-server/server.ts": `import { WebSocketServer } from "ws";\nimport * as x509 from "@peculiar/x509";\nexport const parts = [WebSocketServer, x509];\n`,
  "self-check/smoke.ts": `import type { DesktopApp } from "../platform/desktop/types.ts";\nexport async function smoke(app: DesktopApp) { await app.quit(); }\n`,
  "self-check/mock-server/event-stream.ts": `import "ws";\nexport const load = (name: string) => import(name);\n`,
};

/**
 * Writes the given files, keyed by path relative to the root, into a new temporary folder and
 * returns that root. The random suffix from mkdtempSync keeps trees apart, even in parallel runs.
 * The caller owns the folder and has to remove it.
 */
function tree(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "korvalen-layers-"));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync doesn't create folders, so the parent comes first; `recursive` also makes it
    // harmless that several files share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// Besides the allowed imports, this tree holds bait: a property named `import`, imports inside
// comments, strings and a template literal, and a regular expression made of a lone quote, which
// would swallow the code after it if read as the start of a string. The computed import() in the
// mock server's event-stream.ts must pass too, although the same thing is refused in src and the
// shell. The planted cases build on this tree, so a problem here makes them fail as well.
test("a tree whose layers import only what they may passes", () => {
  const root = tree(clean);
  try {
    // Comparing with an empty list instead of checking the length puts the unexpected problems
    // themselves into the failure output.
    assert.deepEqual(checkLayers(root), []);
    // process.execPath runs the command with the same Node binary as the test, and the tree's root
    // goes in as its argument. The encoding turns stderr into text, which the next assertion shows
    // when the status is wrong.
    const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
    assert.equal(run.status, 0, run.stderr);
  } finally {
    // In `finally`, so a failed assertion leaves no folder behind.
    rmSync(root, { recursive: true, force: true });
  }
});

// biome-ignore lint/suspicious/noTemplateCurlyInString: the planted source itself holds a template literal
const computedTemplate = "export const load = (name: string) => import(`../self-check/${name}.ts`);";

test("each forbidden import is refused", async (t) => {
  // Each row adds one file to the clean tree; no path here exists there already, so nothing is
  // replaced. The line in a refusal is where the statement starts: two blank lines before the
  // import give 3, and a type import spread over three lines gives 1. Some imported files, such as
  // chromium/window.ts, aren't in the tree, so the refusal has to follow from the path alone. In
  // the src/load.ts row the slashes are divisions; taking the one after the bracket for the start
  // of a regular expression would hide the import(name) behind it.
  const planted: { name: string; path: string; text: string; refusal: RegExp }[] = [
    { name: "bare built-in in src", path: "src/read.ts", text: `import { readFileSync } from "fs";`, refusal: /src\/read\.ts:1: Node built-in fs in src/ },
    { name: "bare built-in in common", path: "common/join.ts", text: `import path from "path";`, refusal: /Node built-in path in common/ },
    { name: "node: built-in in common", path: "common/crypto.ts", text: `export * from "node:crypto";`, refusal: /Node built-in node:crypto in common/ },
    {
      name: "built-in subpath in src",
      path: "src/files.ts",
      text: `\n\nimport "fs/promises";`,
      refusal: /src\/files\.ts:3: Node built-in fs\/promises in src/,
    },
    {
      name: "bare built-in in the shell",
      path: "shell/paths.ts",
      text: `import { join } from "path";`,
      refusal: /Node built-in path without its node: prefix/,
    },
    {
      name: "playwright-core in the shell",
      path: "shell/drive.ts",
      text: `import { chromium } from "playwright-core";`,
      refusal: /package playwright-core is not for shell/,
    },
    {
      name: "playwright-core in the desktop layer outside Chromium",
      path: "platform/desktop/fake.ts",
      text: `import type { Page } from "playwright-core";`,
      refusal: /package playwright-core is not for platform\/desktop /,
    },
    {
      name: "playwright-core in the self-check",
      path: "self-check/pages.ts",
      text: `import { chromium } from "playwright-core/lib/x";`,
      refusal: /package playwright-core is not for self-check/,
    },
    {
      name: "ws in common (type-only, over lines)",
      path: "common/socket.ts",
      text: `import type {\n  WebSocket,\n} from "ws";`,
      refusal: /common\/socket\.ts:1: package ws is not for common/,
    },
    { name: "ws in src", path: "src/socket.ts", text: `import { WebSocket } from "ws";`, refusal: /package ws is not for src/ },
    { name: "a Node-only package in src", path: "src/build.ts", text: `export { build } from "esbuild";`, refusal: /package esbuild is not for src/ },
    {
      name: "a scoped Node-only package in common",
      path: "common/cert.ts",
      text: `import * as x509 from "@peculiar/x509";`,
      refusal: /package @peculiar\/x509 is not for common/,
    },
    {
      name: "self-check driving a runtime instead of the contract",
      path: "self-check/direct.ts",
      text: `import type { ChromiumWindow } from "../platform/desktop/chromium/window.ts";`,
      refusal: /self-check imports platform\/desktop\/chromium\/window\.ts across layers/,
    },
    {
      name: "self-check importing src",
      path: "self-check/reach.ts",
      text: `import { page } from "../src/page.ts";`,
      refusal: /self-check imports src\/page\.ts across layers/,
    },
    {
      name: "shell reaching past the hand-over module",
      path: "shell/mock.ts",
      text: `import "../self-check/mock-server/event-stream.ts";`,
      refusal: /shell imports self-check\/mock-server\/event-stream\.ts across layers/,
    },
    {
      name: "shell importing src",
      path: "shell/page.ts",
      text: `export type { page } from "../src/page.ts";`,
      refusal: /shell imports src\/page\.ts across layers/,
    },
    {
      name: "shell reaching Chromium past runtime.ts",
      path: "shell/direct.ts",
      text: `import { createChromiumApp } from "../platform/desktop/chromium/app.ts";`,
      refusal: /only through shell\/runtime\.ts/,
    },
    { name: "common importing the shell", path: "common/up.ts", text: `import "../shell/main.ts";`, refusal: /common imports shell\/main\.ts across layers/ },
    {
      name: "media server importing the shell",
      path: "platform/media-server/up.ts",
      text: `import "../../shell/main.ts";`,
      refusal: /platform\/media-server imports shell\/main\.ts across layers/,
    },
    {
      name: "computed import() in src",
      path: "src/load.ts",
      text: `const n = 4;\nexport const load = (name: string) => [n / 2, (n) / 2, import(name)];`,
      refusal: /src\/load\.ts:2: import\(\) of a computed name/,
    },
    { name: "computed import() in the shell", path: "shell/load.ts", text: computedTemplate, refusal: /shell\/load\.ts:1: import\(\) of a computed name/ },
    {
      name: "computed require() in the self-check",
      path: "self-check/load.ts",
      text: `declare const require: (name: string) => unknown;\nexport const load = (name: string) => require(name);`,
      refusal: /self-check\/load\.ts:2: require\(\) of a computed name/,
    },
    {
      name: "a createRequire alias loading playwright-core in the shell",
      path: "shell/drive.ts",
      text: `import { createRequire as make } from "node:module";\nconst load = make(import.meta.url);\nexport const { chromium } = load("playwright-core");`,
      refusal: /shell\/drive\.ts:1: createRequire loads modules past the layer check/,
    },
    {
      name: "createRequire through the module namespace in the self-check",
      path: "self-check/drive.ts",
      text: `import * as module from "node:module";\nexport const load = module["createRequire"](import.meta.url);`,
      refusal: /self-check\/drive\.ts:2: createRequire loads modules past the layer check/,
    },
    { name: "import by absolute path", path: "src/abs.ts", text: `import "/etc/shell/main.ts";`, refusal: /by absolute path or URL/ },
    {
      name: "Node types by a triple-slash reference",
      path: "src/types.ts",
      text: `/// <reference types="node" />\nexport {};`,
      refusal: /src\/types\.ts:1: \/\/\/ <reference types="node" \/>/,
    },
    { name: "a folder no layer covers", path: "platform/other/x.ts", text: `export {};`, refusal: /platform\/other\/x\.ts: belongs to no layer/ },
    {
      name: "core importing the voice path",
      path: "src/core/state.ts",
      text: `import type { session } from "../voice/session.ts";\nexport type S = typeof session;`,
      refusal: /src\/core\/state\.ts:1: src\/core imports src\/voice\/session\.ts across layers/,
    },
    {
      name: "the voice path importing a module that follows it",
      path: "src/voice/leave.ts",
      text: `import "../views/roster.ts";`,
      refusal: /src\/voice\/leave\.ts:1: src\/voice imports src\/views\/roster\.ts: a folder it stays below/,
    },
    {
      name: "the directory importing the voice path",
      path: "src/directory/move.ts",
      text: `import "../voice/session.ts";`,
      refusal: /src\/directory imports src\/voice/,
    },
    {
      name: "a screen importing another screen",
      path: "src/feature/screens/profile/card.ts",
      text: `import { rules } from "../people/rules.ts";\nexport const card = rules;`,
      refusal: /src\/feature\/screens\/profile\/card\.ts:1: src\/feature\/screens\/profile imports src\/feature\/screens\/people\/rules\.ts of another area/,
    },
    {
      name: "a screen importing past its kit",
      path: "src/feature/screens/profile/card.ts",
      text: `import "../../../views/roster.ts";`,
      refusal: /src\/feature\/screens imports src\/views\/roster\.ts across layers/,
    },
    {
      name: "a view importing a screen",
      path: "src/views/card.ts",
      text: `export { profile } from "../feature/screens/profile/index.ts";`,
      refusal: /src\/views\/card\.ts:1: src imports src\/feature\/screens\/profile\/index\.ts: only src\/feature reaches screens/,
    },
  ];
  for (const { name, path, text, refusal } of planted) {
    // A subtest for each row lets the remaining rows run after one fails and names the import that
    // slipped through.
    await t.test(name, () => {
      // The planted file is spread last, so it would win if a row ever used a path of the clean
      // tree.
      const root = tree({ ...clean, [path]: text });
      try {
        const problems = checkLayers(root);
        assert.equal(problems.length, 1, problems.join("\n"));
        // The patterns aren't anchored, so a row states only the part it cares about. The space
        // closing the one for platform/desktop matters: it makes the layer's name end there, so a
        // message about platform/desktop/chromium wouldn't match.
        assert.match(problems[0], refusal);
      } finally {
        // Every row has a tree of its own, so no planted file can show up in the next row's
        // problems.
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
  // The rows above call the function directly and would still pass if the command printed nothing
  // or exited with 0, which is what a script calling it relies on.
  await t.test("the command fails and names the file", () => {
    // One bare built-in on the first line of a src file is enough, as the kinds of refusal are
    // covered above.
    const root = tree({ ...clean, "src/read.ts": `import "fs";` });
    try {
      const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
      // Node also exits with 1 on an uncaught error, so the status alone can't tell a refusal from
      // a crash; the match on stderr below does that.
      assert.equal(run.status, 1);
      // The problem is expected directly under the heading, indented by two spaces. The pattern
      // stops after the line number, so the wording of the refusal can change without touching
      // this test.
      assert.match(run.stderr, /layer check failed:\n {2}src\/read\.ts:1: /);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
