// What a person would call a broken layout, measured in the page: a shown
// element outside the window, a control cut off by a box that hides its
// overflow, neighbours drawn over each other (header, control bar, stage
// heading, the speaker's avatar, name and notices, channel and roster rows), the
// floating notice over a control, and lists too short to show two whole rows.
// Dialogs in popup windows of their own are not on this window.
import type { Page } from "playwright-core";

function measure(): string[] {
  const faults: string[] = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const slack = 0.5;
  const label = (element: Element) => {
    const classes = [...element.classList].map((c) => `.${c}`).join("");
    const own = element.id ? `#${element.id}` : `${element.tagName.toLowerCase()}${classes}`;
    const text = (element.textContent ?? "").trim().slice(0, 24);
    return text ? `${own} "${text}"` : own;
  };
  const shown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && Number(style.opacity) > 0;
  };
  type Box = { left: number; top: number; right: number; bottom: number };
  const box = (element: Element): Box => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  };
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const overlaps = (a: Box, b: Box) => {
    const both = meet(a, b);
    return both.right - both.left > slack && both.bottom - both.top > slack;
  };
  const clips = (style: CSSStyleDeclaration) => style.overflowX !== "visible" || style.overflowY !== "visible";
  const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
  /** The part that can be seen: cut by every ancestor that clips (null when nothing is left). */
  const visiblePart = (element: Element): Box | null => {
    let part = box(element);
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      if (getComputedStyle(up).position === "fixed") break;
      if (clips(getComputedStyle(up))) part = meet(part, box(up));
    }
    return part.right - part.left > slack && part.bottom - part.top > slack ? part : null;
  };
  // Closed dialogs and hidden subtrees have no boxes; open ones are checked like the rest,
  // except those shown in popup windows of their own, which this window doesn't show.
  const everything = [...document.body.querySelectorAll("*")].filter((element) => shown(element) && !element.closest(".native-popup-host"));

  for (const element of everything) {
    const part = visiblePart(element);
    if (!part) continue;
    if (part.left < -slack || part.top < -slack || part.right > width + slack || part.bottom > height + slack) {
      faults.push(`${label(element)} reaches outside the ${width}x${height} window`);
    }
  }

  const controls = everything.filter((element) => element.matches("button, input, select, textarea"));
  for (const control of controls) {
    const rect = box(control);
    for (let up = control.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.position === "fixed") break;
      // Scrolled out of a list is fine; cut off by a box that hides the rest is not.
      if (!clips(style) || scrolls(style)) continue;
      const outer = box(up);
      if (rect.left < outer.left - 1 || rect.top < outer.top - 1 || rect.right > outer.right + 1 || rect.bottom > outer.bottom + 1) {
        faults.push(`${label(control)} is cut off by ${label(up)}`);
        break;
      }
    }
  }

  const pick = (selector: string) => [...document.querySelectorAll(selector)].filter(shown);
  const groups: Array<[string, Element[]]> = [
    ["title bar", pick(".titlebar > *")],
    ["toolbar", [...pick(".toolbar > :not(#header-actions):not(#header-overflow)"), ...pick("#header-actions > *")]],
    ["channel panel", [...pick(".panel-heading > *"), ...pick(".channel-search")]],
    ["control bar", [...pick(".control-bar > :not(.ptt-tools)"), ...pick(".ptt-tools > *")]],
    ["stage heading", [...pick(".stage-heading > :not(.stage-title):not(.stage-actions)"), ...pick(".stage-title > *"), ...pick(".stage-actions > *")]],
    [
      "stage speaker",
      [...pick(".stage-heading"), ...pick("#speaker-avatar"), ...pick("#speaker-name"), ...pick("#speaker-status"), ...pick(".stage-notifications > *")],
    ],
    ...pick(".channel-row").map((row): [string, Element[]] => [
      `channel row ${label(row)}`,
      pick(`[data-channel="${(row as HTMLElement).dataset.channel}"].channel-row > *`),
    ]),
    ...pick(".user-row").map((row): [string, Element[]] => [
      `roster row ${(row as HTMLElement).dataset.identity}`,
      [...row.querySelectorAll(":scope > .tx-avatar-shell, :scope > .user-info, :scope > .row-message-action")].filter(shown),
    ]),
  ];
  for (const [name, members] of groups) {
    for (let i = 0; i < members.length; i++) {
      for (let j = i + 1; j < members.length; j++) {
        const a = visiblePart(members[i]);
        const b = visiblePart(members[j]);
        if (a && b && overlaps(a, b)) faults.push(`${name}: ${label(members[i])} overlaps ${label(members[j])}`);
      }
    }
  }

  const notice = document.getElementById("runtime-notice");
  if (notice && shown(notice)) {
    for (const control of controls) {
      const part = visiblePart(control);
      if (part && overlaps(part, box(notice))) faults.push(`the notice covers ${label(control)}`);
    }
  }

  // A list must show two whole rows (or all it holds) in the box it scrolls in.
  for (const [list, row, scroller] of [
    ["#channels", ".channel-row", "#channels"],
    ["#users", ".user-row", ".residents"],
  ]) {
    const container = document.querySelector(list);
    const first = container?.querySelector(row);
    const frame = document.querySelector(scroller);
    if (!container || !first || !frame || !shown(frame)) continue;
    const seen = visiblePart(frame);
    const span = seen ? seen.bottom - seen.top : 0;
    const needed = Math.min(first.getBoundingClientRect().height * 2, container.scrollHeight);
    if (span + slack < needed) faults.push(`${list} shows ${span.toFixed(0)}px, less than two rows (${needed.toFixed(0)}px)`);
  }
  return faults;
}

export function layoutFaults(page: Page): Promise<string[]> {
  // Sent as source: tsx wraps named functions in a `__name` helper the page doesn't have.
  return page.evaluate(`(() => { const __name = (f) => f; return (${measure.toString()})(); })()`) as Promise<string[]>;
}
