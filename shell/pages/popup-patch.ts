// Keyed in-place patching of the popup's copy: elements are matched by their
// `data-popup-node`, so a snapshot that changed in one place touches one node,
// and focus, selection, scroll positions and playing media elsewhere survive.

const NODE_ID = "data-popup-node";

const nodeIdOf = (node: Node) => (node instanceof Element ? node.getAttribute(NODE_ID) : null);
const sameKind = (a: Node, b: Node) => a.nodeType === b.nodeType && a.nodeName === b.nodeName;

/** Stops and empties a video, or every video inside an element, so that it holds no stream or decoder. */
export function releasePopupVideos(node: Node): void {
  if (!(node instanceof Element)) return;
  const videos = node instanceof HTMLVideoElement ? [node] : [...node.querySelectorAll("video")];
  for (const video of videos) {
    video.pause();
    video.autoplay = false;
    video.srcObject = null;
    video.removeAttribute("src");
    for (const source of video.querySelectorAll("source")) source.removeAttribute("src");
    video.load();
  }
}

function patchAttributes(old: Element, next: Element) {
  for (const attribute of [...old.attributes]) {
    if (!next.hasAttributeNS(attribute.namespaceURI, attribute.localName)) old.removeAttributeNS(attribute.namespaceURI, attribute.localName);
  }
  for (const attribute of [...next.attributes]) {
    if (old.getAttributeNS(attribute.namespaceURI, attribute.localName) !== attribute.value)
      old.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
  }
}

function patchChildren(old: Element, next: Element) {
  const before = [...old.childNodes];
  const keyed = new Map<string, Node>();
  for (const child of before) {
    const id = nodeIdOf(child);
    if (id !== null) keyed.set(id, child);
  }
  const used = new Set<Node>();
  const kept: Node[] = [];
  [...next.childNodes].forEach((child, index) => {
    const id = nodeIdOf(child);
    let match: Node | undefined;
    if (id !== null) match = keyed.get(id);
    else if (before[index] && nodeIdOf(before[index]) === null) match = before[index];
    if (match && (!sameKind(match, child) || used.has(match))) match = undefined;
    if (match) {
      used.add(match);
      kept.push(patchNode(match, child));
    } else kept.push(child.cloneNode(true));
  });
  kept.forEach((child, index) => {
    if (old.childNodes[index] !== child) old.insertBefore(child, old.childNodes[index] ?? null);
  });
  for (const child of before) {
    if (used.has(child)) continue;
    releasePopupVideos(child);
    child.parentNode?.removeChild(child);
  }
}

/** Patches `old` toward `next` and answers the node that now stands in its place. */
export function patchNode(old: Node, next: Node): Node {
  if (!sameKind(old, next)) {
    releasePopupVideos(old);
    const copy = next.cloneNode(true);
    old.parentNode?.replaceChild(copy, old);
    return copy;
  }
  if (old.nodeType === Node.TEXT_NODE) {
    if (old.nodeValue !== next.nodeValue) old.nodeValue = next.nodeValue;
    return old;
  }
  if (!(old instanceof Element) || !(next instanceof Element)) return old;
  if (old instanceof HTMLVideoElement && old.getAttribute("src") !== next.getAttribute("src")) releasePopupVideos(old);
  patchAttributes(old, next);
  patchChildren(old, next);
  return old;
}
