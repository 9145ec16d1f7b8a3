// What a mirrored dialog's copy may not carry into a popup window: anything that
// runs or embeds code. Both the interface's mirror and the popup page apply it,
// the popup page again because it must not trust markup it did not make. The
// popup page's policy refuses inline script as well; this keeps the markup
// itself harmless too. Typed by the little of the DOM it uses, so that both
// layers can share it.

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

const embedded = "script, iframe, object, embed";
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

/** Removes scripts, frames, plugins, event-handler attributes and script or data URLs from the root and everything in it. */
export function stripUnsafeMarkup(root: MarkupRoot & Partial<MarkupElement>): void {
  for (const element of Array.from(root.querySelectorAll(embedded))) element.remove();
  if (root.attributes && root.tagName) cleanElement(root as MarkupElement);
  for (const element of Array.from(root.querySelectorAll("*"))) cleanElement(element);
}
