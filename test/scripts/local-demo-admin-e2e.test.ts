// The product as `npm start` starts it (startLocalDemo, the shell's default
// runtime options): the administrator signs in, opens the admin workspace
// from the header with its counters, and makes an account there with
// TAMBAH AKUN. What differs from a user's start is what
// local-demo-e2e.test.ts lists: a temporary data folder, ports the system
// picks, no display.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startTestDemo, type TestDemo } from "../helpers/local-demo.ts";
import { clickHeaderButton } from "../helpers/header.ts";
import { popupPage } from "../helpers/popups.ts";
import { signInKeepingNothing } from "../helpers/sign-in.ts";
import { asUser, seen } from "../helpers/visible.ts";
import { until } from "../helpers/wait.ts";

let started: TestDemo;
let page: Page;

before(async () => {
  started = await startTestDemo();
  page = started.page;
});
after(async () => started?.close());

test("the administrator opens the workspace with its counters and makes an account with TAMBAH AKUN", async () => {
  await signInKeepingNothing(page, "testuser", "kata-sandi-apa-saja");
  await until(
    async () => (await page.textContent("#status")) ?? "",
    (text) => text.startsWith("Terhubung"),
    "the administrator signed in",
    30000,
  );

  await clickHeaderButton(page, "#admin-open");
  const dashboard = await popupPage(page, "Pengelolaan server");
  await seen(dashboard, ".admin-summary-card");
  assert.deepEqual(await dashboard.$$eval(".admin-summary-card span", (labels) => labels.map((label) => label.textContent)), ["AKUN", "CHANNEL", "LAPORAN"]);
  const accounts = await dashboard.textContent(".admin-summary-card strong");
  await asUser(dashboard).click('#popup-content .admin-sidebar button:text-is("TAMBAH AKUN")');
  const form = asUser(await popupPage(page, "Tambah akun"));
  await form.fill('[data-field="Username"]', "operator_demo");
  await form.fill('[data-field="Nama tampil"]', "Operator Demo");
  await form.fill('[data-field="Kata sandi"]', "sandi operator demo");
  await form.click('#popup-content button:text-is("SIMPAN")');
  await until(
    () => started.demo.mock!.accounts.byUsername("operator_demo"),
    (account) => account !== undefined,
    "the account made",
  );
  await clickHeaderButton(page, "#admin-open");
  const again = await popupPage(page, "Pengelolaan server");
  await again.waitForFunction((before) => document.querySelector(".admin-summary-card strong")?.textContent === String(Number(before) + 1), accounts);
  assert.deepEqual(started.pageErrors, []);
});
