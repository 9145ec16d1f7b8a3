/**
 * Acting on a window as its user can: a control is used only once a user can
 * see it, inside the window with the point at its centre hitting it (or its
 * child). Playwright's own fill and click would scroll clipped boxes or force
 * their way to a control that no user can see.
 *
 *   const user = asUser(popup);
 *   await user.fill("#username", "testuser");   // fails unless #username is seen first
 *   await user.click("#login-submit");
 *   await seen(page, "#ptt");                    // the check alone, waiting for it
 *   if (await userSees(page, "#ptt")) …          // whether, now
 *
 * Selectors are playwright's (`button:has-text("…")` works); the first match is checked.
 * Before checking, the control is scrolled into view through the boxes a user
 * can scroll (overflow auto or scroll), as a mouse wheel would; nothing else
 * moves. The check waits for the control to become visible, up to `timeoutMs`,
 * and fails naming what the point hits instead.
 */
import type { Page } from "playwright-core";

export interface Sight {
  ok: boolean;
  /** Why a user can't see it, when not ok. */
  reason: string;
  x: number;
  y: number;
}

function look(el: HTMLElement): Sight {
  const miss = (reason: string): Sight => ({ ok: false, reason, x: 0, y: 0 });
  if (el.closest("[inert]")) return miss("it is inert");
  // What a wheel can reach: every scrollable box around it, innermost first, brings it to its
  // middle when its centre isn't hit (outside the box, or under a sticky bar at the box's edge).
  const centre = () => {
    const r = el.getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  };
  const [cx, cy] = centre();
  const first = document.elementFromPoint(cx, cy);
  if (!first || (first !== el && !el.contains(first))) {
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      const [x, y] = centre();
      if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) box.scrollTop += y - (outer.top + box.clientHeight / 2);
      if (/(auto|scroll)/.test(style.overflowX) && box.scrollWidth > box.clientWidth) box.scrollLeft += x - (outer.left + box.clientWidth / 2);
    }
  }
  const rect = el.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const name = (node: Element | null) =>
    node
      ? `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ""}${node.className && typeof node.className === "string" ? `.${node.className.trim().split(/\s+/).join(".")}` : ""}`
      : "nothing";
  if (rect.width < 1 || rect.height < 1) return miss(`its box is ${rect.width}×${rect.height}`);
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
    return miss(`its centre (${Math.round(x)}, ${Math.round(y)}) is outside the ${innerWidth}×${innerHeight} window`);
  for (let up: Element | null = el; up; up = up.parentElement) if (Number(getComputedStyle(up).opacity) === 0) return miss(`${name(up)} is transparent`);
  const hit = document.elementFromPoint(x, y);
  if (!hit || (hit !== el && !el.contains(hit))) return miss(`the point at its centre (${Math.round(x)}, ${Math.round(y)}) hits ${name(hit)}`);
  return { ok: true, reason: "", x, y };
}

/** One look at the first element `selector` (any playwright selector) finds. */
async function lookAt(page: Page, selector: string): Promise<Sight> {
  const element = await page.$(selector);
  if (!element) return { ok: false, reason: "it is not in the page", x: 0, y: 0 };
  try {
    const sight = await element.evaluate((el) => (window as unknown as { userSight?: (el: Element) => Sight }).userSight?.(el) ?? null);
    if (sight) return sight;
    // Installed as source: tsx wraps named functions in a `__name` helper the page doesn't have.
    await page.evaluate(`(() => { const __name = (f) => f; window.userSight = ${look.toString()}; })()`);
    return await element.evaluate((el) => (window as unknown as { userSight: (el: Element) => Sight }).userSight(el));
  } finally {
    await element.dispose();
  }
}

/** Whether a user can see `selector` in `page` now (scrolled to where a wheel takes it); no wait, no failure. */
export async function userSees(page: Page, selector: string): Promise<boolean> {
  return (await lookAt(page, selector).catch(() => ({ ok: false }))).ok;
}

/** Waits until a user can see `selector` in `page`, and fails saying why not. Returns the point at its centre. */
export async function seen(page: Page, selector: string, timeoutMs = 10000): Promise<{ x: number; y: number }> {
  const until = Date.now() + timeoutMs;
  let sight: Sight;
  for (;;) {
    sight = await lookAt(page, selector).catch((error: Error) => ({ ok: false, reason: error.message.split("\n")[0], x: 0, y: 0 }));
    if (sight.ok || Date.now() >= until) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!sight.ok) throw new Error(`${selector} is not visible to a user: ${sight.reason}`);
  return { x: sight.x, y: sight.y };
}

/** Playwright's actions on `page`, each taken only once a user can see its control (waiting up to `timeoutMs`). */
export function asUser(page: Page, { timeoutMs = 10000 } = {}) {
  const act =
    <A extends unknown[]>(action: (selector: string, ...args: A) => Promise<unknown>) =>
    async (selector: string, ...args: A): Promise<void> => {
      await seen(page, selector, timeoutMs);
      await action(selector, ...args);
    };
  return {
    page,
    see: (selector: string) => seen(page, selector, timeoutMs).then(() => undefined),
    click: act((selector: string) => page.click(selector)),
    dblclick: act((selector: string) => page.dblclick(selector)),
    fill: act((selector: string, text: string) => page.fill(selector, text)),
    check: act((selector: string) => page.check(selector)),
    uncheck: act((selector: string) => page.uncheck(selector)),
    selectOption: act((selector: string, value: string) => page.selectOption(selector, value)),
    focus: act((selector: string) => page.focus(selector)),
    hover: act((selector: string) => page.hover(selector)),
  };
}

export type UserView = ReturnType<typeof asUser>;
