// A data folder that takes no writes: the real shell still starts, on a
// throw-away folder, and the page tells the user in Indonesian that nothing
// of this run will be kept.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { dataNotKeptText } from "../../src/core/startup-settings.ts";
import { readOnly } from "../helpers/read-only.ts";
import { launchShell } from "../helpers/shell-harness.ts";

test("with a read-only data folder the client starts and says its settings won't be kept", async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-readonly-"));
  const lock = readOnly([dataDir]);
  t.after(() => {
    lock?.undo();
    rmSync(dataDir, { recursive: true, force: true });
  });
  if (!lock) return t.skip("this machine can't make a folder read-only");
  const client = await launchShell({ dataDir });
  t.after(() => client.close());
  await client.page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
  await client.page.waitForFunction((text) => document.getElementById("status")?.textContent === text, dataNotKeptText);
  assert.notEqual(client.app.getPath("userData"), dataDir, "the run uses a folder of its own");
  assert.deepEqual(readdirSync(dataDir), [], "nothing written into the read-only folder");
});
