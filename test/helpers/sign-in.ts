// Signs in through the main window's sign-in form, as a user would: waits for
// the form, opens "Pengaturan server", types the server, name and password.
import type { Page } from "playwright-core";

export async function signInThroughForm(page: Page, base: string, username = "testuser", password = "sample-login-phrase"): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  await page.evaluate(() => ((document.querySelector(".server-settings") as HTMLDetailsElement).open = true));
  await page.fill("#api-base", base);
  await page.fill("#username", username);
  await page.fill("#password", password);
  await page.click("#login-submit");
}
