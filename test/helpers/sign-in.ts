// Signs in through the sign-in dialog, as a user would: the dialog shows in a
// popup window of its own, where the user opens "Pengaturan server" and types
// the server, name and password; the dialog's logic runs in the main window.
import type { Page } from "playwright-core";
import { popupPage } from "./popups.ts";

export async function signInThroughForm(page: Page, base: string, username = "testuser", password = "sample-login-phrase"): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  await page.evaluate(() => ((document.querySelector(".server-settings") as HTMLDetailsElement).open = true));
  const popup = await popupPage(page, "Masuk Korvalen");
  await popup.fill("#api-base", base);
  await popup.fill("#username", username);
  await popup.fill("#password", password);
  await submitSignIn(page, popup);
}

/** Clicks the sign-in popup's submit button and returns once the main window's form has been submitted. */
export async function submitSignIn(page: Page, popup: Page): Promise<void> {
  // The click travels through the shell; the form has been submitted once the main window has it.
  await page.evaluate(() => {
    const w = window as unknown as { signInSubmitted: boolean };
    w.signInSubmitted = false;
    document.getElementById("login-form")?.addEventListener("submit", () => (w.signInSubmitted = true), { once: true, capture: true });
  });
  await popup.click("#login-submit");
  await page.waitForFunction(() => (window as unknown as { signInSubmitted: boolean }).signInSubmitted);
}
