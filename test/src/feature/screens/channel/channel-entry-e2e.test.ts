// The channel screens' entry points in the real client against the mock
// account server, as a signed-in admin meets them: a channel row's right
// click offers the channel's actions, whose profile opens in a window of its
// own where KELOLA CH works; the header's "+" opens the new-channel form in
// its window, and the channel made there is listed.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startMockServer, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage, readyPopup } from "../../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../../helpers/sign-in.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

let mock: MockServer;
let client: ShellHarness;
const pageErrors: string[] = [];

before(async () => {
  mock = await startMockServer({ offlineSessionOnly: true, writeDelay: 0 });
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  collectPageErrors(client.page, pageErrors);
  await signInThroughForm(client.page, mock.base);
});
after(async () => {
  await client?.close();
  await mock?.close();
});

test("a channel row's menu opens the channel's profile in its window, and KELOLA CH there", async () => {
  const { page } = client;
  const row = '.channel-row[data-channel="test-record"]';
  await seen(page, row);
  await page.click(row, { button: "right" });
  const entry = '.reference-menu button:text-is("LIHAT PROFIL CH")';
  await asUser(page).click(entry);
  await readyPopup(client.window, "channel");
  const popup = await popupPage(page, "Channel LOCAL");
  await seen(popup, '.channel-profile h3:text-is("Rekaman Lokal")');
  await asUser(popup).click('button:text-is("KELOLA CH")');
  await readyPopup(client.window, "manage-channel");
  const manage = await popupPage(page, "Kelola CH · Rekaman Lokal");
  await seen(manage, 'button:text-is("KUALITAS AUDIO CH")');
  await mayCloseItsWindow(asUser(manage).click('button:text-is("TUTUP")'));
  assert.deepEqual(pageErrors, []);
});

test("the admin's + opens the new-channel form in its window; the channel made there is listed", async () => {
  const { page } = client;
  await asUser(page).click("#create-channel");
  await readyPopup(client.window, "channel-editor");
  const form = asUser(await popupPage(page, "Tambah channel"));
  await form.fill('[data-field="Slug channel"]', "ruang-baru");
  await form.fill('[data-field="Nama"]', "Ruang Baru");
  await mayCloseItsWindow(form.click('button:text-is("SIMPAN")'));
  await waitFor(() => page.$('.channel-row[data-channel="ruang-baru"]'), "the new channel in the channel list");
  assert.deepEqual(pageErrors, []);
});
