// The product as `npm start` starts it (startLocalDemo, the shell's default
// runtime options): a new user opens registration from the sign-in dialog,
// creates an account and lands in LENDING ROOM signed in as that account.
// What differs from a user's start is what local-demo-e2e.test.ts lists:
// a temporary data folder, ports the system picks, no display.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startTestDemo, type TestDemo } from "../helpers/local-demo.ts";
import { mayCloseItsWindow, popupPage } from "../helpers/popups.ts";
import { asUser, seen } from "../helpers/visible.ts";
import { until } from "../helpers/wait.ts";

let started: TestDemo;
let page: Page;

before(async () => {
  started = await startTestDemo();
  page = started.page;
});
after(async () => started?.close());

test("a new user registers from the sign-in dialog and lands in LENDING ROOM as that account", async () => {
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const signIn = await popupPage(page, "Masuk Korvalen");
  await mayCloseItsWindow(asUser(signIn).click("#register-open"));
  const user = asUser(page);
  await user.fill('#feature-dialog [data-field="Nama tampil"]', "Pendaftar Baru");
  await user.fill('#feature-dialog [data-field="Username"]', "pendaftar");
  await user.fill('#feature-dialog [data-field="Email"]', "pendaftar@example.com");
  await user.fill('#feature-dialog [data-field="Kata sandi"]', "sandi pendaftar");
  await user.selectOption('#feature-dialog [data-field="Provinsi"]', "34");
  await user.selectOption('#feature-dialog [data-field="Kabupaten/kota"]', "34.71");
  await user.fill('#feature-dialog [data-field="Lokasi / Kelurahan"]', "Kotabaru");
  await user.check('#feature-dialog [data-field="Saya menyetujui ketentuan dan kebijakan privasi Korvalen"]');
  await user.click('#feature-dialog button:text-is("DAFTAR")');
  await until(
    async () => (await page.textContent("#status")) ?? "",
    (text) => text === "Terhubung · LENDING ROOM",
    "the new account in the landing room",
    30000,
  );
  const account = started.demo.mock!.accounts.byUsername("pendaftar");
  assert.ok(account, "the demo made the account");
  await seen(page, `.user-row.self-user[data-identity="${account.id}"]`);
  assert.deepEqual(started.pageErrors, []);
});
