// Every microphone capture a page opens from now on, so that a test can see
// that none stays live: `window.liveCaptures()` counts the captures with a live
// track.
import type { Page } from "playwright-core";

export async function watchCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.captures = [] as MediaStream[];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.captures.push(stream);
      return stream;
    };
    w.liveCaptures = () => w.captures.filter((stream: MediaStream) => stream.getTracks().some((track) => track.readyState === "live")).length;
  });
}

export const liveCaptures = (page: Page) => page.evaluate(() => (window as any).liveCaptures() as number);
