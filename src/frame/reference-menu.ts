// The one popup menu of context actions. At most one is open at a time.
import { node } from "../core/dom.ts";

export type ReferenceMenuItem = readonly [label: string, action: () => unknown];

/**
 * Holds the open menu's own `dismiss`, or undefined when none is open, so a later call can close a
 * menu it didn't create.
 */
let dismissOpen: (() => void) | undefined;

export function dismissReferenceMenu(): void {
  dismissOpen?.();
}

function anchor(event: Event): { x: number; y: number } {
  const pointer = event as MouseEvent;
  // Without pointer coordinates the menu hangs from the lower left corner of the event's target,
  // or sits at 4, 4 when the target is no element.
  const hasPointer = typeof pointer.clientX === "number" && !(event instanceof KeyboardEvent);
  const target = event.target instanceof Element ? event.target.getBoundingClientRect() : undefined;
  return {
    x: hasPointer ? pointer.clientX : (target?.left ?? 4),
    y: hasPointer ? pointer.clientY : (target?.bottom ?? 4),
  };
}

export function showReferenceMenu(event: Event, items: readonly ReferenceMenuItem[]): void {
  // Runs before the empty check, so a call with no items still closes the menu that was open.
  dismissReferenceMenu();
  if (!items.length) return;
  const menu = node("div", null, "reference-menu");
  menu.setAttribute("role", "menu");
  const buttons = items.map(([label, action]) => {
    const button = node("button", label);
    button.type = "button";
    button.setAttribute("role", "menuitem");
    button.addEventListener("click", () => {
      // The menu goes first, so it is closed even if the action throws.
      dismiss();
      action();
    });
    return button;
  });
  menu.append(...buttons);
  menu.style.position = "fixed";
  document.body.append(menu);

  // Measured after the append, because a detached element has no size.
  const { width, height } = menu.getBoundingClientRect();
  const { x, y } = anchor(event);
  // Keeps 4 px to each edge: x 1000 with a 200 px menu in a 1024 px window gives 820. If the menu
  // is wider than the window, the left edge wins.
  menu.style.left = `${Math.max(4, Math.min(x, window.innerWidth - width - 4))}px`;
  menu.style.top = `${Math.max(4, Math.min(y, window.innerHeight - height - 4))}px`;
  buttons[0].focus();

  const outside = (press: PointerEvent) => {
    if (!menu.contains(press.target as Node)) dismiss();
  };
  menu.addEventListener("keydown", (key) => {
    if (key.key === "Escape") {
      key.preventDefault();
      key.stopPropagation();
      dismiss();
      return;
    }
    if (key.key !== "ArrowDown" && key.key !== "ArrowUp") return;
    key.preventDefault();
    key.stopPropagation();
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const step = key.key === "ArrowDown" ? 1 : -1;
    // Adding the length makes the step wrap: with three buttons, ArrowUp on the first gives (0 - 1
    // + 3) % 3 = 2, the last.
    buttons[(at + step + buttons.length) % buttons.length].focus();
  });
  document.addEventListener("pointerdown", outside, true);

  function dismiss() {
    menu.remove();
    document.removeEventListener("pointerdown", outside, true);
    if (dismissOpen === dismiss) dismissOpen = undefined;
  }
  dismissOpen = dismiss;
}
