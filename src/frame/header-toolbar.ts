// The toolbar's action buttons as compact icon buttons, their text as
// tooltip: as many stay in the toolbar as its width allows, the rest move in
// order into the overflow list that `#header-more` opens. Which buttons are
// visible is decided elsewhere (controls.ts); this only fits them.
import { headerDrawing } from "./header-drawings.ts";

/** Width of an icon button in the toolbar, px (the stylesheet gives them this width). */
export const headerButtonWidth = 38;

/** Turns one button into an icon button with its label; a button already holding a label is left alone. */
export function decorateHeaderButton(button: HTMLElement): void {
  if (button.querySelector(":scope > .header-label")) return;
  const doc = button.ownerDocument;
  const label = (button.textContent ?? "").trim() || button.getAttribute("aria-label") || button.title || "";
  // A drawing the page gave the button (a megaphone, a globe) stays.
  const drawing = button.querySelector(":scope > svg") ?? headerDrawing(doc, button.id);
  const text = doc.createElement("span");
  text.className = "header-label";
  text.textContent = label;
  button.replaceChildren(drawing, text);
  button.title = label;
  button.setAttribute("aria-label", label);
  button.classList.add("header-icon");
}

/** How many buttons fit in `available` px, and whether the overflow control is needed. */
export function fitHeaderButtons(count: number, available: number, innerGap: number, moreWidth: number, gap: number): { stay: number; overflow: boolean } {
  const need = (k: number) => (k === 0 ? 0 : k * headerButtonWidth + (k - 1) * innerGap);
  if (need(count) <= available) return { stay: count, overflow: false };
  const room = available - moreWidth - gap;
  let stay = count;
  while (stay > 0 && need(stay) > room) stay -= 1;
  return { stay, overflow: true };
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** Puts the buttons into `parent` in this order, moving only those out of place. */
function place(parent: HTMLElement, buttons: readonly HTMLElement[]) {
  buttons.forEach((button, i) => {
    const previous = buttons[i - 1];
    if (previous) {
      if (previous.nextElementSibling !== button) previous.after(button);
    } else if (button.parentElement !== parent || parent.firstElementChild !== button) {
      parent.prepend(button);
    }
  });
}

/** One-time set-up of the toolbar, after the entry has inserted its own buttons. */
export function setupHeaderOverflow(doc: Document = document): void {
  const actions = doc.getElementById("header-actions");
  const more = doc.getElementById("header-more");
  const overflow = doc.getElementById("header-overflow");
  const toolbar = actions?.closest<HTMLElement>(".toolbar") ?? actions?.parentElement;
  if (actions && more && overflow && toolbar) installOverflow(doc, toolbar, actions, more, overflow);
}

function installOverflow(doc: Document, toolbar: HTMLElement, actions: HTMLElement, more: HTMLElement, overflow: HTMLElement): void {
  const managed = [...actions.children] as HTMLElement[];
  for (const button of managed) decorateHeaderButton(button);

  const close = () => {
    if (!overflow.hidden) overflow.hidden = true;
    if (more.getAttribute("aria-expanded") !== "false") more.setAttribute("aria-expanded", "false");
  };
  more.addEventListener("click", () => {
    overflow.hidden = !overflow.hidden;
    more.setAttribute("aria-expanded", String(!overflow.hidden));
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || overflow.hidden) return;
    // A keyboard user in the list goes back to the control that opened it.
    const inside = overflow.contains(doc.activeElement);
    close();
    if (inside) more.focus();
  });
  doc.addEventListener("click", (event) => {
    const target = event.target as Node | null;
    if (!target) return;
    const inList = overflow.contains(target);
    // A button in the list has already run its own action.
    if ((!inList && !more.contains(target)) || (inList && (target as Element).closest?.("button"))) close();
  });

  function fit() {
    for (const button of managed) decorateHeaderButton(button);
    const style = getComputedStyle(toolbar);
    const gap = px(style.columnGap);
    const padding = px(style.paddingLeft) + px(style.paddingRight);
    const others = ([...toolbar.children] as HTMLElement[]).filter(
      (child) => child !== actions && child !== more && child !== overflow && !child.hidden && child.getClientRects().length > 0,
    );
    const taken = others.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0);
    const available = toolbar.clientWidth - padding - taken - gap * others.length;
    const visible = managed.filter((button) => !button.hidden);
    const innerGap = px(getComputedStyle(actions).columnGap);
    let moreWidth = 0;
    if (visible.length * headerButtonWidth + (visible.length - 1) * innerGap > available) {
      if (more.hidden) more.hidden = false;
      moreWidth = more.getBoundingClientRect().width;
    }
    const { stay, overflow: overflowing } = fitHeaderButtons(visible.length, available, innerGap, moreWidth, gap);
    if (more.hidden === overflowing) more.hidden = !overflowing;
    const staying = new Set(visible.slice(0, stay));
    place(
      actions,
      managed.filter((button) => button.hidden || staying.has(button)),
    );
    place(
      overflow,
      managed.filter((button) => !button.hidden && !staying.has(button)),
    );
    if (overflow.childElementCount === 0) close();
  }

  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      fit();
    });
  };
  // The room the buttons get changes with the toolbar and with its other items (the ping
  // readout, the account summary): a wider neighbour would otherwise cut the last button off.
  const sizes = new ResizeObserver(schedule);
  sizes.observe(toolbar);
  for (const child of toolbar.children) if (child !== actions && child !== more && child !== overflow) sizes.observe(child);
  const changes = new MutationObserver(schedule);
  for (const button of managed) changes.observe(button, { attributes: true, attributeFilter: ["hidden", "disabled"], childList: true });
  schedule();
}
