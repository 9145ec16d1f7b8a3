// Signs in through the sign-in dialog, as a user would: the dialog shows in a
// popup window of its own, where the user opens "Pengaturan server" and types
// the server, name and password, each field seen before it is typed into; the
// dialog's logic runs in the main window.
import type { Page } from "playwright-core";
import { popupPage } from "./popups.ts";
import { asUser } from "./visible.ts";

export async function signInThroughForm(page: Page, base: string, username = "testuser", password = "sample-login-phrase"): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const popup = await popupPage(page, "Masuk Korvalen");
  await openServerSettings(popup);
  const user = asUser(popup);
  await user.fill("#api-base", base);
  await user.fill("#username", username);
  await user.fill("#password", password);
  await submitSignIn(page, popup);
}

/**
 * Signs in on the server the client starts with (nothing typed but name and password), with
 * "remember" unticked where the machine can keep a session: its keyring is the user's, a test
 * leaves nothing in it. Returns once the form is sent; the caller waits for what follows.
 */
export async function signInKeepingNothing(page: Page, username: string, password: string): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const user = asUser(await popupPage(page, "Masuk Korvalen"));
  await user.fill("#username", username);
  await user.fill("#password", password);
  if (await page.isEnabled("#remember")) {
    await user.uncheck("#remember");
    await page.waitForFunction(() => (document.getElementById("remember") as HTMLInputElement).checked === false);
  }
  await user.click("#login-submit");
}

/** Unfolds "Pengaturan server" in the sign-in popup, unless it is open already. */
export async function openServerSettings(popup: Page): Promise<void> {
  if (await popup.$eval(".server-settings", (details) => (details as HTMLDetailsElement).open)) return;
  await asUser(popup).click(".server-settings > summary");
  await popup.waitForFunction(() => (document.querySelector(".server-settings") as HTMLDetailsElement).open, null, { timeout: 15000 });
}

/** Clicks the sign-in popup's submit button and returns once the main window's form has been submitted. */
export async function submitSignIn(page: Page, popup: Page): Promise<void> {
  // The click travels through the shell; the form has been submitted once the main window has it.
  await page.evaluate(() => {
    const w = window as unknown as { signInSubmitted: boolean };
    w.signInSubmitted = false;
    document.getElementById("login-form")?.addEventListener("submit", () => (w.signInSubmitted = true), { once: true, capture: true });
  });
  await asUser(popup).click("#login-submit");
  await page.waitForFunction(() => (window as unknown as { signInSubmitted: boolean }).signInSubmitted);
}
