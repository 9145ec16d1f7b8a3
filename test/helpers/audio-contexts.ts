// The page's realtime audio contexts as Chromium holds them, found through the
// debugger's heap query rather than a hook installed in the page: contexts made
// before a test looked, by the page or by the libraries it bundles, are counted
// too.
import type { Page } from "playwright-core";

/** The state ("running", "suspended", "closed") of every live AudioContext of the page. */
async function audioContextStates(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const prototype = (await cdp.send("Runtime.evaluate", { expression: "AudioContext.prototype" })).result.objectId;
    const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId: prototype! });
    const states = await cdp.send("Runtime.callFunctionOn", {
      objectId: objects.objectId!,
      functionDeclaration: "function () { return this.map((context) => context.state); }",
      returnByValue: true,
    });
    return states.result.value as string[];
  } finally {
    await cdp.detach();
  }
}

export const runningAudioContexts = async (page: Page) => (await audioContextStates(page)).filter((state) => state === "running").length;
