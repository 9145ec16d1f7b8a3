// What a mirrored dialog's copy may not carry into a popup window: anything that
// runs or embeds code, and anything that acts on the whole page by being in it:
// style rules (their selectors can read the copy's values out to any host an
// image may come from), links that fetch ahead, a refresh (a reload loop) and a
// new base. A dialog's looks come from the interface's own style sheets, which
// the popup loads by URL, and from inline style attributes, which stay. Both the
// interface's mirror and the popup page apply it, the popup page again because it
// must not trust markup it did not make. The popup page's policy refuses inline
// script and style elements as well; this keeps the markup itself harmless too.
// Typed by the little of the DOM it uses, so that both layers can share it.

interface MarkupAttribute {
  readonly name: string;
  readonly value: string;
}

export interface MarkupElement {
  readonly tagName: string;
  readonly attributes: ArrayLike<MarkupAttribute>;
  removeAttribute(name: string): void;
  remove(): void;
}

export interface MarkupRoot {
  querySelectorAll(selectors: string): ArrayLike<MarkupElement>;
}

const removed = "script, iframe, object, embed, style, link, meta, base";
const urlAttributes = new Set(["href", "src", "action", "formaction", "xlink:href"]);

/** A URL that runs script, or a data: document, once followed (browsers ignore controls and blanks in the scheme). */
function unsafeUrl(value: string, element: MarkupElement, name: string): boolean {
  let bare = "";
  for (const c of value) if (c > " " && c !== "\u007f") bare += c.toLowerCase();
  if (bare.startsWith("javascript:")) return true;
  // An image's data URL draws a picture and runs nothing; elsewhere a data: URL can be a document.
  if (bare.startsWith("data:")) return !(name === "src" && element.tagName.toLowerCase() === "img" && bare.startsWith("data:image/"));
  return false;
}

function cleanElement(element: MarkupElement) {
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase();
    if (lower.startsWith("on") || (urlAttributes.has(lower) && unsafeUrl(value, element, lower))) element.removeAttribute(name);
  }
}

/**
 * Removes scripts, frames, plugins, style, link, meta and base elements, event-handler
 * attributes and script or data URLs from the root and everything in it.
 */
export function stripUnsafeMarkup(root: MarkupRoot & Partial<MarkupElement>): void {
  for (const element of Array.from(root.querySelectorAll(removed))) element.remove();
  if (root.attributes && root.tagName) cleanElement(root as MarkupElement);
  for (const element of Array.from(root.querySelectorAll("*"))) cleanElement(element);
}
