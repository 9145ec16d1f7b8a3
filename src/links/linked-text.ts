// Links inside message texts and announcements: a Markdown-style label with
// its link, or a bare link. Channel links (`korvalen://ch/…`, or `/ch/…` on the
// service's web host) join the channel inside the client; web links open in
// the system browser through the shell, which checks them once more. Nothing
// here ever navigates the page itself.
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
  if (typeof value !== "string") return undefined;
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

const linkStart = String.raw`(?:https?:\/\/|korvalen:\/\/|www\.)[^\s<>"']+`;
// At each position the Markdown form is tried before a bare link.
const linkPattern = new RegExp(String.raw`\[([^\]\r\n]{1,240})\]\((${linkStart})\)|${linkStart}`, "gi");

function trimBareLink(match: string): string {
  let shown = match.replace(/[.,;:!?]+$/, "");
  const count = (text: string, char: string) => text.split(char).length - 1;
  while (shown.endsWith(")") && count(shown, ")") > count(shown, "(")) shown = shown.slice(0, -1);
  return shown;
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
    if (!url) continue;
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
    link.title = parseChannelLink(url) ? "Gabung channel" : "Buka di browser eksternal";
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
