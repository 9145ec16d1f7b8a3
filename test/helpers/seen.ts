// Before a test acts on a control it checks that a user could: the control lies
// inside its window and the point at its centre hits it or something inside it
// (playwright's click and fill would force their way past clipping and covers).
import assert from "node:assert/strict";
import type { Page } from "playwright-core";

/** Fails unless the first element `selector` finds is where a user sees it and can reach it. */
export async function assertSeen(page: Page, selector: string): Promise<void> {
  const seen = await page.$eval(selector, (element) => {
    const box = element.getBoundingClientRect();
    const inside = box.width > 0 && box.height > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && (hit === element || element.contains(hit));
  });
  assert.equal(seen, true, `${selector} is where a user sees it`);
}
