// Storage partitions: one browser context per name beside the profile's own,
// with storage and grants of its own. Made on first use; a window of a partition
// is a page target created in its context (the launch window can only open
// popups in the profile's own context). No binding is exposed there, so its pages
// get no bridge.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

export interface Partition {
  context: BrowserContext;
  /** Chromium's id of the context, for the browser-level commands that take one. */
  browserContextId: string;
}

export interface Partitions {
  get(name: string): Promise<Partition>;
  /** A new page target in the partition, at these bounds. */
  openPage(name: string, bounds: { x: number; y: number; width: number; height: number }): Promise<{ page: Page; targetId: string }>;
}

export interface PartitionsOptions {
  browser: () => Browser;
  session: () => CDPSession;
  ignoreCertificateErrors: boolean;
  /** Every page of a partition goes where the profile's own pages go (the runtime refuses those it didn't ask for). */
  onPage: (page: Page) => void;
  targetIdOf: (page: Page) => Promise<string>;
}

export function createPartitions(options: PartitionsOptions): Partitions {
  const made = new Map<string, Promise<Partition>>();
  // One context at a time: its id is the one that the listing gained.
  let making: Promise<unknown> = Promise.resolve();

  async function make(): Promise<Partition> {
    const list = async () => ((await options.session().send("Target.getBrowserContexts")) as { browserContextIds: string[] }).browserContextIds;
    const before = new Set(await list());
    const context = await options.browser().newContext({ viewport: null, ignoreHTTPSErrors: options.ignoreCertificateErrors });
    const browserContextId = (await list()).find((id) => !before.has(id));
    if (!browserContextId) throw new Error("partition: Chromium listed no new browser context");
    context.on("page", options.onPage);
    return { context, browserContextId };
  }

  const get = (name: string) => {
    let partition = made.get(name);
    if (!partition) {
      partition = making.then(make);
      making = partition.catch(() => undefined);
      made.set(name, partition);
    }
    return partition;
  };

  return {
    get,
    async openPage(name, bounds) {
      const { context, browserContextId } = await get(name);
      const { targetId } = (await options.session().send("Target.createTarget", {
        url: "about:blank",
        newWindow: true,
        browserContextId,
        left: bounds.x,
        top: bounds.y,
        width: bounds.width,
        height: bounds.height,
      } as never)) as { targetId: string };
      // Pages of one partition may open at once: the new target's page is the one with its id.
      const mine = async (page: Page) => (await options.targetIdOf(page).catch(() => "")) === targetId;
      for (let attempt = 0; attempt < 250; attempt++) {
        for (const page of context.pages()) if (await mine(page)) return { page, targetId };
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error("partition: the new window's page never arrived");
    },
  };
}
