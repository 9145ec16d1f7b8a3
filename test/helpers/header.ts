// The toolbar's buttons as a user reaches them: the ones that don't fit the
// window's width wait in the list that "»" (#header-more) opens.
import type { Page } from "playwright-core";
import { asUser } from "./visible.ts";

/** Clicks a header button, first opening the overflow list when the button waits in it. */
export async function clickHeaderButton(page: Page, selector: string): Promise<void> {
  const inClosedList = await page.$eval(selector, (button) => button.closest<HTMLElement>("#header-overflow")?.hidden === true);
  if (inClosedList) await asUser(page).click("#header-more");
  await asUser(page).click(selector);
}

/** The ids of the header buttons shown, in the toolbar or in its overflow list. */
export function shownHeaderButtons(page: Page): Promise<string[]> {
  return page.$$eval("#header-actions > button, #header-overflow > button", (buttons) => buttons.filter((b) => !(b as HTMLElement).hidden).map((b) => b.id));
}
