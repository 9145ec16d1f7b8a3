// Links inside message texts and announcements: a Markdown-style label with
// its link, or a bare link. Channel links (`korvalen://ch/…`, or `/ch/…` on the
// service's web host) join the channel inside the client; web links open in
// the system browser through the shell, which checks them once more. Nothing
// here ever navigates the page itself. What a link shows is where it goes: no
// link holds characters that are not seen or that turn text around, a label
// that names an address names the one the link leads to, and the tooltip names
// the host as the browser will ask for it (an IDN host in punycode).
import { DEFAULT_API_ORIGIN } from "../../common/api-origin.ts";
import { ignore } from "../../common/ignore.ts";

/** One piece of a text: plain, or a link shown as `text` that leads to `url`. */
export interface LinkPart {
  text: string;
  url?: string;
}

export type ChannelLinkOpener = (slug: string) => Promise<unknown>;

/** The host of the web form of channel links (a setting; the built-in account server's host by default). */
export const defaultChannelLinkHost = new URL(DEFAULT_API_ORIGIN).hostname;

const slugRule = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,95}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters and the space are what a channel link may not hold
const refusedInChannelLink = /[\\\u0000-\u0020]|%2e|%2f|%5c|\/\.\./i;
const maximumLinkLength = 4096;
// Invisible characters (soft hyphen, zero-width ones, variation selectors, …) and bidi controls.
const hiddenCharacter = /[\p{Bidi_Control}\p{Default_Ignorable_Code_Point}]/u;

let channelLinkOpener: ChannelLinkOpener | undefined;
let externalOpener: (url: string) => Promise<unknown> = async (url) => window.desktop?.openExternal(url);

/** The entry registers its channel-link opener once at start-up. */
export function setChannelLinkOpener(opener: ChannelLinkOpener): void {
  channelLinkOpener = opener;
}

/** The shell's `openExternal`; the entry passes the page's bridge. */
export function setExternalLinkOpener(opener: (url: string) => Promise<unknown>): void {
  externalOpener = opener;
}

/** The slug a channel link names, or undefined when the value is no channel link. */
export function parseChannelLink(value: unknown, webHost: string = defaultChannelLinkHost): string | undefined {
  if (typeof value !== "string" || refusedInChannelLink.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  // An empty "?" or "#" leaves no search or hash behind; the text still carried one.
  if (url.username || url.password || url.search || url.hash || value.includes("?") || value.includes("#")) return undefined;
  let candidate: string | undefined;
  // The application scheme's host is opaque to the URL parser, so "CH" stays upper case and is refused.
  if (url.protocol === "korvalen:" && url.host === "ch") candidate = url.pathname.slice(1);
  else if (url.protocol === "https:" && url.hostname === webHost.toLowerCase() && url.port === "" && url.pathname.startsWith("/ch/")) {
    candidate = url.pathname.slice(4);
  }
  return candidate !== undefined && slugRule.test(candidate) ? candidate : undefined;
}

/** The normalised URL a link may lead to, or undefined. */
export function safeLinkUrl(value: unknown, webHost: string = defaultChannelLinkHost): string | undefined {
  if (typeof value !== "string" || hiddenCharacter.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(/^www\./i.test(value) ? `https://${value}` : value);
  } catch {
    return undefined;
  }
  if (url.username || url.password || !url.host || url.href.length > maximumLinkLength) return undefined;
  if (url.protocol === "korvalen:") return parseChannelLink(value, webHost) ? url.href : undefined;
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

// The byte-order mark counts as white space but shows as nothing: it stays inside a match, which is then refused.
const linkStart = String.raw`(?:https?:\/\/|korvalen:\/\/|www\.)(?:[^\s<>"']|\uFEFF)+`;
// At each position the Markdown form is tried before a bare link.
const linkPattern = new RegExp(String.raw`\[([^\]\r\n]{1,240})\]\((${linkStart})\)|${linkStart}`, "gi");

function trimBareLink(match: string): string {
  let shown = match.replace(/[.,;:!?]+$/, "");
  const count = (text: string, char: string) => text.split(char).length - 1;
  while (shown.endsWith(")") && count(shown, ")") > count(shown, "(")) shown = shown.slice(0, -1);
  return shown;
}

// A word of a label that reads as a host name, possibly with a port and a path: "bank.example/masuk".
const hostLikeWord = /^(?:[\p{L}\p{N}-]+\.)+(?:\p{L}{2,}|xn--[a-z0-9-]+)(?::\d+)?(?:[/?#].*)?$/iu;
const linkPrefix = /^(?:https?:\/\/|korvalen:\/\/|www\.)/i;

/** Where a link leads, for comparing two: a channel by its slug, else the host without "www.". */
function destination(url: string | undefined, webHost: string): string | undefined {
  if (url === undefined) return undefined;
  const slug = parseChannelLink(url, webHost);
  return slug ? `channel ${slug.toLowerCase()}` : `host ${new URL(url).hostname.replace(/^www\./, "")}`;
}

/** Whether every address a Markdown label shows (a link, or a word that reads as a host name) is where `url` leads. */
function labelShowsTarget(label: string, url: string, webHost: string): boolean {
  const target = destination(url, webHost);
  for (const word of label.split(/\s+/)) {
    const address = word.replace(/^[([{<"']+|[)\]}>"'.,;:!?]+$/g, "");
    if (linkPrefix.test(address)) {
      if (destination(safeLinkUrl(address, webHost), webHost) !== target) return false;
    } else if (hostLikeWord.test(address) && destination(safeLinkUrl(`https://${address}`, webHost), webHost) !== target) {
      return false;
    }
  }
  return true;
}

/** The text as plain pieces and links, in text order. */
export function splitLinks(text: unknown, webHost: string = defaultChannelLinkHost): LinkPart[] {
  const source = text === undefined || text === null ? "" : String(text);
  const parts: LinkPart[] = [];
  let end = 0;
  for (const match of source.matchAll(linkPattern)) {
    const start = match.index ?? 0;
    const markdown = match[1] !== undefined;
    const shown = markdown ? match[1] : trimBareLink(match[0]);
    const url = safeLinkUrl(markdown ? match[2] : shown, webHost);
    if (!url || (markdown && (hiddenCharacter.test(shown) || !labelShowsTarget(shown, url, webHost)))) continue;
    if (start > end) parts.push({ text: source.slice(end, start) });
    parts.push({ text: shown, url });
    end = start + (markdown ? match[0].length : shown.length);
  }
  if (end < source.length) parts.push({ text: source.slice(end) });
  return parts;
}

function followLink(url: string): void {
  const slug = parseChannelLink(url);
  if (slug) {
    // The opener reports its own failures.
    channelLinkOpener?.(slug).catch((error) => ignore(error, "the channel link opener reported it"));
    return;
  }
  externalOpener(url).catch((error) => ignore(error, "a link the shell would not open stays unopened"));
}

/** Replaces the element's content with the text's pieces, links clickable; returns the element. */
export function renderLinkedText<E extends HTMLElement>(element: E, text: unknown): E {
  const doc = element.ownerDocument;
  element.replaceChildren();
  for (const part of splitLinks(text)) {
    if (!part.url) {
      element.append(doc.createTextNode(part.text));
      continue;
    }
    const url = part.url;
    const link = doc.createElement("a");
    link.className = "message-link";
    link.href = url;
    link.rel = "noopener noreferrer";
    link.textContent = part.text;
    // The host as the browser will ask for it: the URL parser gives it in punycode.
    link.title = parseChannelLink(url) ? "Gabung channel" : `Buka di browser eksternal: ${new URL(url).host}`;
    // Isolated from the text around it, so that a direction override there cannot turn it around.
    link.dir = "ltr";
    link.addEventListener("click", (event) => {
      event.preventDefault();
      followLink(url);
    });
    // A middle click would open the link in a browser window inside the client.
    link.addEventListener("auxclick", (event) => {
      event.preventDefault();
      if (event.button === 1) followLink(url);
    });
    element.append(link);
  }
  return element;
}
