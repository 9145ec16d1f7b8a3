// The feature dialog in the real client against the mock account server: both
// instances exist, the main one's polls reach the server once signed in, and
// the inbox poll shows the unread count on the stage's message button. (No
// media server: the stage poll, which needs a joined channel, is covered in
// the pollers' own tests.)
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startMockServer, type MockServer } from "../../../self-check/mock-server/index.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { until } from "../../helpers/wait.ts";

let mock: MockServer;
let client: ShellHarness;
const pageErrors: string[] = [];

before(async () => {
  mock = await startMockServer({ offlineSessionOnly: true });
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  client.page.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  client.page.on("pageerror", (error) => pageErrors.push(String(error)));
  await signInThroughForm(client.page, mock.base);
});
after(async () => {
  await client?.close();
  await mock?.close();
});

test("both feature dialogs run in the client and the main one polls the inbox and the likes", async () => {
  const dialogs = await client.page.$$eval("dialog.feature-dialog", (found) => found.map((dialog) => [dialog.id, (dialog as HTMLDialogElement).open]));
  assert.deepEqual(dialogs, [
    ["feature-dialog", false],
    ["admin-feature-dialog", false],
  ]);
  const counts = mock.state.requestCounts;
  await until(
    () => ["GET /v1/messages/conversations", "GET /v1/likes/events"].map((key) => counts.get(key) ?? 0),
    (seen) => seen.every((count) => count > 0),
    "the inbox and likes polls at the mock",
  );
  // The mock's conversation with the peer holds one unread message.
  const badge = await until(
    () =>
      client.page.$eval("#message-notification", (button) => ({
        hidden: (button as HTMLElement).hidden,
        count: button.querySelector("#message-badge")?.textContent ?? null,
        label: button.getAttribute("aria-label"),
      })),
    (seen) => seen.count === "1",
    "the unread count on the message button",
  );
  assert.deepEqual(badge, { hidden: false, count: "1", label: "Pesan pribadi · 1 belum dibaca" });
  assert.deepEqual(pageErrors, []);
});
