// The Content-Security-Policy of every answer of the two origins. It is a
// response header rather than markup so that it holds for every document an
// origin can show: a style sheet or image opened in a frame would otherwise be
// a document of the origin without any policy, free to run script against its
// parent's bridge.
import { embedFrameOrigins } from "../common/embed-hosts.ts";

// The interface sets styles through the CSSOM only, so no inline style is allowed.
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "connect-src 'self' ws: wss: https: http://127.0.0.1:* http://localhost:* data: blob:",
  "worker-src 'self' blob:",
  // Only the media panel's embedded players are ever framed.
  `frame-src ${embedFrameOrigins().join(" ")}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  // No file of the app origin is ever shown inside another document.
  "frame-ancestors 'none'",
].join("; ");

// No shell page submits a form or is framed; popups take style elements from nowhere, only
// the interface's sheets by URL and the inline style attributes of the mirrored copy.
const shellPageRules = "form-action 'none'; frame-ancestors 'none'";
const shellPagePolicies: Record<string, string> = {
  // Mirrored dialogs use the interface's style sheets, images and emoji font, which live on the app origin.
  "popup.html": `default-src 'self'; script-src 'self'; style-src 'self' https://app.korvalen.invalid; style-src-attr 'unsafe-inline'; font-src 'self' https://app.korvalen.invalid; img-src 'self' https: data: blob:; media-src 'self' https: data: blob:; object-src 'none'; base-uri 'self'; ${shellPageRules}`,
  "choice.html": `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; ${shellPageRules}`,
  "image-viewer.html": `default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; ${shellPageRules}`,
};
// Any other answer of the shell origin is no page: as a document it may load and run nothing.
const shellFilePolicy = `default-src 'none'; ${shellPageRules}`;

// Stage and background media load from any https host a channel names; none of them learns
// from where. (Pictures say so themselves; a video element has no referrer setting of its own.)
const appReferrerPolicy = "no-referrer";
// Mirrored dialogs in popup windows (shell origin) use the interface's fonts, and
// fonts load across origins only with the owner's consent; nothing else is shared.
const sharedWithPopups = /\.(woff2?|ttf|otf)$/;

export function appPageHeaders(path = ""): Record<string, string> {
  const headers: Record<string, string> = { "Content-Security-Policy": appPolicy, "Referrer-Policy": appReferrerPolicy };
  if (sharedWithPopups.test(path)) headers["Access-Control-Allow-Origin"] = "https://shell.korvalen.invalid";
  return headers;
}

/** Shell pages load the images and media of mirrored dialogs from any https host; none of them learns from where either. */
export function shellPageHeaders(path: string): Record<string, string> {
  return { "Content-Security-Policy": shellPagePolicies[path] ?? shellFilePolicy, "Referrer-Policy": "no-referrer" };
}
