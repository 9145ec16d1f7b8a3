// Element helpers shared by every interface module.

export function elementById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A new element of `doc`; `text`, when given (even empty), becomes its text content, `className` its class. */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string | null, className?: string | null, doc?: Document): HTMLElementTagNameMap[K];
export function node(tag: string, text?: string | null, className?: string | null, doc?: Document): HTMLElement;
export function node(tag: string, text?: string | null, className?: string | null, doc: Document = document): HTMLElement {
  const element = doc.createElement(tag);
  if (text !== undefined && text !== null) element.textContent = text;
  if (className !== undefined && className !== null) element.className = className;
  return element;
}

/** Writes the text only when it differs, so steady displays cost no layout. */
export function setTextIfChanged(element: Element, text: string): boolean {
  if (element.textContent === text) return false;
  element.textContent = text;
  return true;
}

/** The nearest ancestor (or the element itself) that scrolls vertically: what is outside its box is out of view. */
export function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let up: HTMLElement | null = element; up; up = up.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(up).overflowY)) return up;
  }
  return null;
}
