// Relative URLs of the mirrored markup name files of the interface's page
// folder, on the app origin. The popup page is on the shell origin and its policy
// allows no base URL of another origin, so they are resolved here instead.

const urlAttributes = ["src", "href", "poster"];
const cssUrl = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;
const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

function resolved(value: string, base: string): string {
  const trimmed = value.trim();
  if (!trimmed || trimmed.startsWith("#") || hasScheme.test(trimmed)) return value;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return value;
  }
}

/** Resolves the relative URLs of `root`'s elements (attributes and inline styles) against `base`. */
export function resolveRelativeUrls(root: DocumentFragment | Element, base: string): void {
  if (!base) return;
  for (const element of root.querySelectorAll(`[${urlAttributes.join("], [")}], [style*="url("]`)) {
    for (const name of urlAttributes) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const next = resolved(value, base);
      if (next !== value) element.setAttribute(name, next);
    }
    const style = element.getAttribute("style");
    if (style?.includes("url(")) {
      const next = style.replace(cssUrl, (whole, quote: string, url: string) => {
        const absolute = resolved(url, base);
        return absolute === url ? whole : `url(${quote}${absolute}${quote})`;
      });
      if (next !== style) element.setAttribute("style", next);
    }
  }
}
