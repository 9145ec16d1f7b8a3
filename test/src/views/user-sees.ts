// Whether a user can see a control: inside the window, and the point at its
// centre hits it or its child. (A stop-gap for these view tests until the
// shared check of every window test is in place.)
import type { Page } from "playwright-core";

export function userSees(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element || element.closest("[inert]")) return false;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width < 1 || box.height < 1 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  }, selector);
}
