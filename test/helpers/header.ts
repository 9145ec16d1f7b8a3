// A header button as a user reaches it: the toolbar keeps as many as fit and
// moves the rest into the list "#header-more" opens, so a button there is
// clicked after opening that list.
import type { Page } from "playwright-core";
import { asUser } from "./visible.ts";

export async function clickHeaderButton(page: Page, selector: string): Promise<void> {
  const waiting = await page.$eval(selector, (button) => button.closest("#header-overflow") !== null);
  if (waiting && (await page.$eval("#header-overflow", (list) => (list as HTMLElement).hidden))) await asUser(page).click("#header-more");
  await asUser(page).click(selector);
}
