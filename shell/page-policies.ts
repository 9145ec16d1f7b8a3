// Response headers of the shell's own pages (served from the shell origin).
// The interface's page carries its policy in its own markup.
const policies: Record<string, string> = {
  // Mirrored dialogs use the interface's style sheets, images and emoji font, which live on the app origin.
  "popup.html":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline' https://app.korvalen.invalid; font-src 'self' https://app.korvalen.invalid; img-src 'self' https: data: blob:; media-src 'self' https: data: blob:; object-src 'none'; base-uri 'self'",
  "choice.html": "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'",
  "image-viewer.html": "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:",
};

export function shellPageHeaders(path: string): Record<string, string> | undefined {
  const policy = policies[path];
  return policy ? { "Content-Security-Policy": policy } : undefined;
}
