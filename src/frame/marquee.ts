// Single-line texts of the roster (names, addresses, status texts) that
// scroll when wider than their box: two copies 28 px apart travel left at
// 32 px per second and loop seamlessly. Measurements are coalesced to one per
// animation frame and cover only the texts in view (a text scrolled into view
// is measured then); every measure is read before anything is written, so a
// pass lays the page out once. An element that has left the roster is forgotten.

const gap = 28;
const speed = 32;

interface Entry {
  first: HTMLSpanElement;
  copy: HTMLSpanElement;
  /** From the view observer; unknown until it first reports, and then measured like a text in view. */
  inView?: boolean;
}

const registry = new Map<HTMLElement, Entry>();
let resizes: ResizeObserver | undefined;
let views: IntersectionObserver | undefined;
let pending = false;

function observer(): ResizeObserver | undefined {
  if (!resizes && typeof ResizeObserver === "function") resizes = new ResizeObserver(() => refreshMarquees());
  return resizes;
}

/** Clipping by the scrolling roster counts: a text scrolled out of its box is out of view. */
function viewObserver(): IntersectionObserver | undefined {
  if (!views && typeof IntersectionObserver === "function") {
    views = new IntersectionObserver((entries) => {
      let appeared = false;
      for (const change of entries) {
        const entry = registry.get(change.target as HTMLElement);
        if (!entry) continue;
        if (change.isIntersecting && entry.inView !== true) appeared = true;
        entry.inView = change.isIntersecting;
      }
      if (appeared) refreshMarquees();
    });
  }
  return views;
}

/** Turns an element holding a plain text into a marquee, registers it and returns it. */
export function makeMarquee<E extends HTMLElement>(element: E): E {
  const doc = element.ownerDocument;
  const text = element.textContent ?? "";
  element.classList.add("single-line");
  element.title = text;
  element.setAttribute("aria-label", text);
  const track = doc.createElement("span");
  track.className = "marquee-track";
  const first = doc.createElement("span");
  first.textContent = text;
  const copy = doc.createElement("span");
  copy.textContent = text;
  copy.setAttribute("aria-hidden", "true");
  copy.hidden = true;
  if (element.classList.contains("vip-effect-1")) {
    first.dataset.glowText = text;
    copy.dataset.glowText = text;
  }
  track.append(first, copy);
  element.replaceChildren(track);
  registry.set(element, { first, copy });
  observer()?.observe(element);
  viewObserver()?.observe(element);
  refreshMarquees();
  return element;
}

/** Schedules one measurement in the next animation frame. */
export function refreshMarquees(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    measureMarquees();
  });
}

/** One scroll period in seconds for a text of this width: 32 px per second, at least 6 s. */
export function marqueeSeconds(width: number): number {
  return Math.max(6, (width + gap) / speed);
}

export function measureMarquees(): void {
  const measured: [HTMLElement, Entry, number, boolean][] = [];
  for (const [element, entry] of registry) {
    if (!element.closest("#users")) {
      registry.delete(element);
      resizes?.unobserve(element);
      views?.unobserve(element);
      continue;
    }
    if (entry.inView === false) continue;
    const width = entry.first.getBoundingClientRect().width;
    const style = getComputedStyle(element);
    const inner = element.clientWidth - Number.parseFloat(style.paddingLeft || "0") - Number.parseFloat(style.paddingRight || "0");
    measured.push([element, entry, width, width > inner + 1]);
  }
  for (const [element, { copy }, width, scrolls] of measured) {
    if (element.classList.contains("scrolling") !== scrolls) element.classList.toggle("scrolling", scrolls);
    if (copy.hidden === scrolls) copy.hidden = !scrolls;
    const distance = `${-(width + gap)}px`;
    const duration = `${marqueeSeconds(width)}s`;
    if (element.style.getPropertyValue("--scroll-distance") !== distance) element.style.setProperty("--scroll-distance", distance);
    if (element.style.getPropertyValue("--scroll-duration") !== duration) element.style.setProperty("--scroll-duration", duration);
  }
}

/** How many elements are registered (tests). */
export function marqueeCount(): number {
  return registry.size;
}
