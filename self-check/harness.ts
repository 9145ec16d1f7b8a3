// The operations every self-check step is made of: evaluate in the interface
// page (`js`), wait for a condition there (`wait`), capture the page
// (`screenshot`), find a native popup window (`popup`) and pick an entry of the
// messages window's conversation menu (`menu`). They reach the page
// only through the runtime's window contract; time comes from a clock so the
// waits can be tested without waiting.
import type { PopupEntry } from "../shell/popups/popup-host.ts";

/** What the harness needs of the main window. */
export interface HarnessPage {
  evaluate(script: string | ((arg: never) => unknown), arg?: unknown): Promise<unknown>;
  capturePage(): Promise<Uint8Array>;
}

export interface Clock {
  now(): number;
  /** Resolves after `ms`; an aborted sleep never resolves and holds no timer. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener("abort", () => clearTimeout(timer), { once: true });
    }),
};

export interface HarnessOptions {
  page: HarnessPage;
  /** The shell's popup registry of the main window, as it is now. */
  popups: () => Iterable<PopupEntry>;
  clock?: Clock;
  /** How long one evaluation may take before the run gives up on the page. */
  jsTimeoutMs?: number;
}

/** A script for the page: an expression's text, or a function run there with one argument. */
export type PageScript<R, A> = string | ((arg: A) => R | Promise<R>);

export interface Harness {
  js<R = unknown, A = undefined>(script: PageScript<R, A>, arg?: A): Promise<R>;
  /** Polls `condition` every 100 ms until it holds; "Timeout: " + label + "; " + a snapshot of the window after `timeout` ms. */
  wait<A = undefined>(condition: PageScript<unknown, A>, label: string, timeout?: number, arg?: A): Promise<void>;
  /** The page 250 ms from now, as PNG. */
  screenshot(): Promise<Uint8Array>;
  /** The registry entry of a painted popup window of this kind, within 100 looks 50 ms apart. */
  popup(kind: string): Promise<PopupEntry>;
  /**
   * Clicks the conversation-menu entry reading exactly `label` in the messages popup window
   * `messages`: the menu opened on its first conversation, awaited in the interface until the
   * entry is there and enabled, and in the popup until its copy of that menu has arrived.
   */
  menu(label: string, messages: Pick<PopupEntry, "child">): Promise<void>;
  sleep(ms: number): Promise<void>;
  readonly clock: Clock;
  /** The run is over: evaluations still waiting hold no timer any more. */
  dispose(): void;
}

export const defaultWaitMs = 12000;
export const defaultJsTimeoutMs = 30000;
const pollMs = 100;
const settleMs = 250;

// Plain text: the snapshot runs in the page, whose own code it must not need.
const snapshotScript = `(() => {
  const text = (selector) => document.querySelector(selector)?.textContent ?? null;
  return {
    status: text("#status"),
    connection: text("#connection"),
    offline: document.documentElement.getAttribute("class"),
    channels: document.querySelectorAll(".channel-row").length,
    leave: text("#leave"),
  };
})()`;

const dialogScript = `(() => {
  const dialog = document.getElementById("feature-dialog");
  return { open: Boolean(dialog?.open), kind: dialog?.dataset.detached ?? null, title: dialog?.dataset.view ?? null };
})()`;

// The menu scripts are plain text as well; `label` goes in as JSON.
const openConversationMenu = `(() => {
  const conversation = document.querySelector(".conversation");
  if (!conversation) throw new Error("No conversation in the messages window");
  conversation.dispatchEvent(new PointerEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 35, clientY: 130 }));
})()`;
const menuEntry = (label: string) =>
  `[...document.querySelectorAll(".conversation-menu button")].find((button) => button.textContent === ${JSON.stringify(label)})`;
const menuNode = `(document.querySelector(".conversation-menu")?.getAttribute("data-popup-node") ?? null)`;
const menuLooks = 50;
const menuLookMs = 100;

// A bundle evaluated whole would fill a failure's message; its start names it well enough.
const shownSourceChars = 2000;
const sourceOf = (script: PageScript<unknown, never>) => {
  const source = typeof script === "string" ? script : script.toString();
  return source.length > shownSourceChars ? `${source.slice(0, shownSourceChars)}…` : source;
};

export function createHarness(options: HarnessOptions): Harness {
  const clock = options.clock ?? realClock;
  const jsTimeoutMs = options.jsTimeoutMs ?? defaultJsTimeoutMs;
  const pending = new Set<AbortController>();

  /** Evaluation in `page`, bounded; every failure names its script. */
  const evaluateIn = (page: HarnessPage) =>
    async function evaluate<R = unknown, A = undefined>(script: PageScript<R, A>, arg?: A): Promise<R> {
      const source = sourceOf(script as PageScript<unknown, never>);
      const stop = new AbortController();
      pending.add(stop);
      // A page that stops answering must not hold the run: the evaluation is given up after the bound.
      const bound = clock.sleep(jsTimeoutMs, stop.signal).then(() => {
        throw new Error(`Page did not answer within ${jsTimeoutMs} ms; script=${source}`);
      });
      try {
        const evaluation = typeof script === "string" ? page.evaluate(script) : page.evaluate(script as never, arg);
        return (await Promise.race([evaluation, bound])) as R;
      } catch (error) {
        if (error instanceof Error && error.message.endsWith(`; script=${source}`)) throw error;
        throw new Error(`${error instanceof Error ? error.message : String(error)}; script=${source}`);
      } finally {
        stop.abort();
        pending.delete(stop);
      }
    };
  const js = evaluateIn(options.page);

  async function snapshot(): Promise<unknown> {
    try {
      return await js(snapshotScript);
    } catch (error) {
      return { unreadable: error instanceof Error ? error.message : String(error) };
    }
  }

  async function menu(label: string, messages: Pick<PopupEntry, "child">): Promise<void> {
    const inPopup = evaluateIn(messages.child);
    await inPopup(openConversationMenu);
    await harness.wait(`Boolean(${menuNode})`, "conversation menu");
    await harness.wait(`${menuEntry(label)}?.disabled === false`, "menu action loaded");
    // The popup's copy follows the interface's menu. An entry enabled late (the block entry) may
    // still be disabled in an earlier copy, where a click does nothing: the copy must show it
    // enabled too. A copy that never shows up is left to the click.
    const node = await js<string | null>(menuNode);
    const copied = `${menuNode} === ${JSON.stringify(node)} && ${menuEntry(label)}?.disabled === false`;
    for (let look = 0; look < menuLooks; look++) {
      if (await inPopup<boolean>(copied)) break;
      await clock.sleep(menuLookMs);
    }
    await inPopup(`(() => {
      const entry = ${menuEntry(label)};
      if (!entry) throw new Error(${JSON.stringify(`Menu entry missing in the messages window: ${label}`)});
      entry.click();
    })()`);
  }

  const harness: Harness = {
    clock,
    js,
    menu,
    dispose() {
      for (const stop of pending) stop.abort();
      pending.clear();
    },
    sleep: (ms) => clock.sleep(ms),
    async wait(condition, label, timeout = defaultWaitMs, arg) {
      const deadline = clock.now() + timeout;
      const check = typeof condition === "string" ? `Boolean(${condition})` : condition;
      for (;;) {
        // A condition that fails in the page ends the wait at once with that failure.
        if (await js(check as PageScript<unknown, unknown>, arg)) return;
        if (clock.now() >= deadline) throw new Error(`Timeout: ${label}; ${JSON.stringify(await snapshot())}`);
        await clock.sleep(pollMs);
      }
    },
    async screenshot() {
      await clock.sleep(settleMs);
      return options.page.capturePage();
    },
    async popup(kind) {
      for (let attempt = 0; attempt < 100; attempt++) {
        const found = [...options.popups()].find((entry) => entry.ready && entry.state.kind === kind);
        if (found) return found;
        await clock.sleep(50);
      }
      const entries = [...options.popups()].map((entry) => ({ kind: entry.state.kind, ready: entry.ready, title: entry.state.title }));
      const dialog = await js(dialogScript).catch((error: Error) => ({ unreadable: error.message }));
      throw new Error(`Popup missing ${kind}; entries=${JSON.stringify(entries)}; dialog=${JSON.stringify(dialog)}`);
    },
  };
  return harness;
}
