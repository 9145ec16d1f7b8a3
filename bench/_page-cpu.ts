// A page's processor use from Chromium's own counters of its main thread
// (the Performance domain over CDP): all task time, and the part spent on the
// page's own work (script, style and layout), as ms per second of wall time.
import type { Page } from "playwright-core";

export interface PageCpu {
  /** ms of main-thread task time per second. */
  task: number;
  /** ms of script, style recalculation and layout per second. */
  page: number;
}

export async function pageCpuMeter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const counters = async (): Promise<PageCpu> => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name: string) => metrics.find((m: { name: string; value: number }) => m.name === name)?.value ?? 0;
    return { task: value("TaskDuration"), page: value("ScriptDuration") + value("RecalcStyleDuration") + value("LayoutDuration") };
  };
  return {
    /** The counters' growth over the next `seconds`, per second of the wall time it really took. */
    async measure(seconds: number): Promise<PageCpu> {
      const before = await counters();
      const start = Date.now();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const after = await counters();
      const wall = (Date.now() - start) / 1000;
      return { task: ((after.task - before.task) / wall) * 1000, page: ((after.page - before.page) / wall) * 1000 };
    },
    detach: () => cdp.detach(),
  };
}
