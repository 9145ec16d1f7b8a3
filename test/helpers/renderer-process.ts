// Ends a page's renderer from outside, as a user's task manager or the system's
// memory killer does. Chromium names the process behind a page only in its trace:
// the page's trace opens with the frames it shows and their process ids.
import type { BrowserContext, Page } from "playwright-core";

/** The process id of the renderer that draws the page's main frame. */
export async function rendererPid(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  try {
    const events: { name: string; args?: { data?: { frames?: { isOutermostMainFrame?: boolean; processId?: number }[] } } }[] = [];
    session.on("Tracing.dataCollected", (batch) => void events.push(...(batch.value as unknown as typeof events)));
    const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
    await session.send("Tracing.start", { traceConfig: { includedCategories: ["disabled-by-default-devtools.timeline"] }, transferMode: "ReportEvents" });
    await session.send("Tracing.end");
    await complete;
    const frames = events.find((event) => event.name === "TracingStartedInBrowser")?.args?.data?.frames ?? [];
    const pid = frames.find((frame) => frame.isOutermostMainFrame)?.processId;
    if (!pid) throw new Error("the page's trace names no renderer process");
    return pid;
  } finally {
    await session.detach().catch(() => {
      // A session of a page that closed is gone either way.
    });
  }
}

/** Kills the page's renderer process, as an outside process would. */
export async function killRenderer(context: BrowserContext, page: Page): Promise<void> {
  process.kill(await rendererPid(context, page), "SIGKILL");
}
