// A window page's own DevTools session, opened on first use and kept with the
// page: what Chromium offers per page only over DevTools goes through it. A plain
// DevTools capture takes tens of ms where Playwright's, which waits for fonts and
// animations, takes near a second.
import type { CDPSession, Page } from "playwright-core";

export interface PageSession {
  /** The page as drawn now, PNG. */
  capture(): Promise<Uint8Array>;
  setOffline(offline: boolean): Promise<void>;
}

export function createPageSession(page: Page): PageSession {
  let session: Promise<CDPSession> | null = null;
  const open = () => (session ??= page.context().newCDPSession(page));
  return {
    async capture() {
      const s = await open();
      const shot = await s.send("Page.captureScreenshot", { format: "png" });
      return new Uint8Array(Buffer.from(shot.data, "base64"));
    },
    async setOffline(offline) {
      const s = await open();
      // No added latency and no throughput limit: only the cut itself.
      await s.send("Network.emulateNetworkConditions", { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    },
  };
}
