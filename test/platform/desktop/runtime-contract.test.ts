// One contract for both desktop runtimes: what the shell relies on, checked on
// the in-memory runtime that the shell's unit tests use and on real headless
// Chromium, so the fake can't promise what Chromium doesn't do. Where only real
// pages can show an effect (storage, permissions, the real window), Chromium is
// checked for it too.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test, type TestContext } from "node:test";
import { createChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import { createFakeApp, type FakeApp, type FakeWindow } from "../../../platform/desktop/fake.ts";
import type { DesktopApp, DesktopWindow, Rectangle, WindowEventName, WindowOptions } from "../../../platform/desktop/types.ts";
import { until } from "../../helpers/wait.ts";
import { fixtureAppOptions } from "./fixture-app.ts";

/**
 * Collected here and deleted only after the shared runtimes have quit.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-contract-"));
  folders.push(dir);
  return dir;
};

// What a window's bridge script does: takes the channel object and records the shell's events.
const bridgeScript = `(() => {
  const ipc = globalThis.__korvalenIpc; delete globalThis.__korvalenIpc;
  if (!ipc) return;
  const got = [];
  ipc.subscribe("news", (value) => got.push(value));
  globalThis.contract = { ask: (c, p) => ipc.request(c, p), tell: (c, p) => ipc.send(c, p), got };
})();`;

/** The page's `contract` object; functions handed to `evaluate` run in the page and must name it themselves. */
type InPage = typeof globalThis & {
  contract: { ask(channel: string, payload?: unknown): Promise<unknown>; tell(channel: string, payload?: unknown): void; got: unknown[] };
};

/**
 * The adapter that lets one test body drive both runtimes. Its optional `page` is also the switch:
 * a case that finds none skips the checks that need a real page, or makes them on the fake's
 * records.
 */
interface Runtime {
  name: string;
  create(userDataDir: string): DesktopApp;
  /** The page's side of the bridge: played for the fake, the real page's for Chromium. */
  ask(win: DesktopWindow, channel: string, payload?: unknown): Promise<unknown>;
  tell(win: DesktopWindow, channel: string, payload?: unknown): void;
  /** Waits until the page has received this many `news` events and answers them. */
  news(win: DesktopWindow, count: number): Promise<unknown[]>;
  /** Only where real pages exist. */
  page?: {
    setItem(win: DesktopWindow, key: string, value: string): Promise<void>;
    getItem(win: DesktopWindow, key: string): Promise<string | null>;
    permission(win: DesktopWindow, name: string): Promise<string>;
    microphone(win: DesktopWindow): Promise<number>;
    realBounds(win: DesktopWindow): Promise<Rectangle>;
    layoutSize(win: DesktopWindow): Promise<{ width: number; height: number }>;
    online(win: DesktopWindow): Promise<boolean>;
    /** A request of the page to a server on this machine: its status, or "failed". */
    fetchStatus(win: DesktopWindow, url: string): Promise<number | "failed">;
  };
}

const fake: Runtime = {
  name: "in-memory",
  create: (userDataDir) => createFakeApp({ userDataDir }),
  // Calls the handler directly with `window` as the sender. The app is looked up in `appOf`, so
  // the window must have been made by `open`.
  ask: (win, channel, payload) => (appOf.get(win) as FakeApp).invoke(channel, { window: win }, payload),
  tell: (win, channel, payload) => (appOf.get(win) as FakeApp).sendOneWay(channel, { window: win }, payload),
  // Doesn't wait: the fake keeps sent events on the window, so the count must be right at once.
  // Other channels are filtered out.
  news: async (win, count) => {
    const got = (win as FakeWindow).sent.filter((event) => event.channel === "news").map((event) => event.value);
    assert.equal(got.length, count);
    return got;
  },
};

const chromium: Runtime = {
  name: "Chromium",
  create: (userDataDir) => createChromiumApp(fixtureAppOptions(userDataDir)),
  async ask(win, channel, payload) {
    // What the page's own promise settles with, not Playwright's wrapping of it.
    const answer = await win.evaluate(
      ([c, p]) =>
        (globalThis as InPage).contract.ask(c, p).then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
      [channel, payload] as const,
    );
    // The page's failure crossed over as plain data and becomes a rejection again here, so both
    // runtimes can be held to the same `message`.
    if ("error" in answer) throw new Error(answer.error);
    return answer.value;
  },
  // Not awaited, as the message is one-way; a test has to wait for its effect before it goes on.
  tell: (win, channel, payload) => void win.evaluate(([c, p]) => (globalThis as InPage).contract.tell(c, p), [channel, payload] as const),
  news: async (win, count) => {
    // Waits for at least `count` events but returns the whole list, so one too many still shows in
    // the caller's comparison.
    await waitFor(async () => (await win.evaluate(() => (globalThis as InPage).contract.got.length)) >= count);
    return win.evaluate(() => (globalThis as InPage).contract.got);
  },
  page: {
    // The functions run in the page and can't see this file's variables, so key and value travel
    // as an argument.
    setItem: (win, key, value) => win.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const),
    getItem: (win, key) => win.evaluate((k) => localStorage.getItem(k), key),
    permission: (win, name) => win.evaluate(async (n) => (await navigator.permissions.query({ name: n as PermissionName })).state, name),
    microphone: (win) =>
      win.evaluate(async () => {
        // The tracks are counted first and then stopped, so the device isn't left in use for later
        // cases.
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const tracks = stream.getAudioTracks().length;
        for (const track of stream.getTracks()) track.stop();
        return tracks;
      }),
    // The outer window in screen coordinates, to compare with `getBounds`; `layoutSize` below is
    // the area the page lays out in.
    realBounds: (win) => win.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight })),
    layoutSize: (win) => win.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    online: (win) => win.evaluate(() => navigator.onLine),
    // With `no-store` the HTTP cache can't answer, so a status proves that the request went out. A
    // network failure becomes "failed" instead of a rejection.
    fetchStatus: (win, url) =>
      win.evaluate(
        (address) =>
          fetch(address, { cache: "no-store" }).then(
            (answer) => answer.status,
            () => "failed" as const,
          ),
        url,
      ),
  },
};

const runtimes = [fake, chromium];
/**
 * Filled by `open` and read by the fake's `ask` and `tell`. The weak keys don't keep finished
 * windows alive.
 */
const appOf = new WeakMap<DesktopWindow, DesktopApp>();
/** One started runtime of each kind for the cases that need no fresh one. */
const shared = new Map<Runtime, DesktopApp>();

before(async () => {
  for (const runtime of runtimes) {
    const app = runtime.create(folder());
    await app.ready();
    shared.set(runtime, app);
  }
});

after(async () => {
  // The quits come first, since the runtimes still use the folders deleted below.
  for (const app of shared.values()) await app.quit();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The given options are spread last and win over the defaults, as `origin: "shell"` does for the
 * popups.
 */
function open(app: DesktopApp, options: Partial<WindowOptions> = {}): DesktopWindow {
  const win = app.createWindow({ origin: "app", width: 640, height: 480, bridgeScript, ...options });
  appOf.set(win, app);
  return win;
}

function record(win: DesktopWindow, names: readonly WindowEventName[]): string[] {
  const seen: string[] = [];
  // Attach it before the action under test: only events from then on are listed, in the order they
  // are announced. The cast is there because one listener serves event names of different types.
  for (const name of names) win.on(name, (() => seen.push(name)) as never);
  return seen;
}

/** Runs the case once per runtime, each as its own subtest. */
async function eachRuntime(t: TestContext, body: (runtime: Runtime, app: DesktopApp) => Promise<void>) {
  // Subtests run one after another on the same shared app, so a case must close its windows,
  // remove its handlers and take back its grants or the next case meets them.
  for (const runtime of runtimes) await t.test(runtime.name, () => body(runtime, shared.get(runtime)!));
}

test("prepared as for --smoke: a profile of its own, fake media, off screen, a key of its own; the page loads hidden; quit ends it once", async (t) => {
  // Makes its own app instead of using the shared one, which is ready already and would refuse the
  // preparing calls.
  await eachRuntime(t, async (runtime) => {
    const dir = folder();
    const app = runtime.create(dir);
    const profile = join(dir, "smoke-userdata");
    app.setPath("userData", profile);
    app.useFakeMedia({});
    app.renderOffscreen();
    app.useEphemeralSafeStorage();
    app.muteAudio();
    assert.throws(() => app.runtimeVersions(), /before ready/);
    await app.ready();
    try {
      assert.equal(app.isReady(), true);
      assert.equal(app.getPath("userData"), profile);
      assert.equal(app.headed, false);
      // Wrapped in functions so that each call throws inside `assert.throws` and not while the
      // list is built.
      const lateCalls = [
        () => app.setPath("userData", dir),
        () => app.useFakeMedia({}),
        () => app.renderOffscreen(),
        () => app.useEphemeralSafeStorage(),
        () => app.muteAudio(),
      ];
      for (const late of lateCalls) {
        assert.throws(late, /must be called before ready\(\)/);
      }
      assert.equal(await app.safeStorage.isAvailable(), true);
      assert.equal(await app.safeStorage.decryptString(await app.safeStorage.encryptString("rahasia")), "rahasia");

      // In the shell's order: storage cleared before any window exists, then the grants.
      await app.clearStorageData();
      // The camera is left out on purpose; the checks below expect it to be "denied", not open to
      // a prompt.
      await app.permissions.setGranted(app.appOrigin, ["microphone", "speaker-selection", "local-network-access"]);
      await app.permissions.setGranted(app.shellOrigin, []);
      const win = open(app, { show: false });
      // Listening starts before `loadPage`, or the first event would be missed.
      const loads = record(win, ["did-start-loading", "ready-to-show", "did-finish-load"]);
      await win.loadPage("index.html");
      // Counts the events instead of trusting that the last one arrives before `loadPage` settles.
      await waitFor(() => loads.length === 3);
      assert.deepEqual(loads, ["did-start-loading", "ready-to-show", "did-finish-load"]);
      assert.equal(win.url(), `${app.appOrigin}/index.html`);
      assert.equal(win.isVisible(), false);
      if (runtime.page) {
        assert.equal(await runtime.page.permission(win, "microphone"), "granted");
        assert.equal(await runtime.page.permission(win, "camera"), "denied");
        assert.equal(await runtime.page.microphone(win), 1, "the fake microphone answers without a prompt");
      }
    } finally {
      // In `finally`, so the runtime quits even when a check above failed. The counters start here
      // and see only the quit.
      let quits = 0;
      let allClosed = 0;
      app.on("will-quit", () => quits++);
      app.on("window-all-closed", () => allClosed++);
      // Taken beforehand, because after the quit the app lists no windows to check.
      const windows = app.getAllWindows();
      // Two overlapping calls: both must settle, and the second must not announce the quit again.
      await Promise.all([app.quit(), app.quit()]);
      assert.equal(quits, 1, "will-quit once, however often quit is called");
      assert.equal(allClosed, 0, "quitting is not the last window closing");
      assert.deepEqual(app.getAllWindows(), []);
      assert.ok(windows.every((win) => win.isDestroyed()));
    }
  });
});

test("windows keep their bounds, limits and states and announce each change; the real window follows", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const win = open(app, { x: 40, y: 30, width: 800, height: 600, minWidth: 400, minHeight: 300 });
    await win.loadPage("index.html");
    // Recorded only after the load, so events from opening the window don't count.
    const seen = record(win, ["move", "resize", "maximize", "unmaximize", "minimize", "restore", "show", "hide"]);
    // Fields left out keep their value: this changes x alone and announces `move` without
    // `resize`.
    win.setBounds({ x: 60 });
    // 200 is under `minWidth`, so the width becomes 400 while the height stays 600; that is one
    // `resize`.
    win.setBounds({ width: 200 });
    assert.deepEqual(win.getBounds(), { x: 60, y: 30, width: 400, height: 600 }, "held to the minimum size");
    // `getBounds` answers with the new values at once, but the real window follows in its own time
    // and has to be polled.
    if (runtime.page) await waitFor(async () => sameRect(await runtime.page!.realBounds(win), win.getBounds()));
    win.maximize();
    assert.equal(win.isMaximized(), true);
    // A maximized window reports the work area; its earlier bounds are kept aside and return with
    // `unmaximize`.
    assert.deepEqual(win.getBounds(), app.screen.getPrimaryDisplay().workArea);
    win.unmaximize();
    assert.deepEqual(win.getBounds(), { x: 60, y: 30, width: 400, height: 600 });
    win.minimize();
    assert.equal(win.isMinimized(), true);
    win.restore();
    assert.equal(win.isMinimized(), false);
    win.hide();
    assert.equal(win.isVisible(), false);
    win.show();
    assert.equal(win.isVisible(), true);
    // One event for each of the eight calls that changed something, so a change announced twice
    // fails here as well.
    assert.deepEqual(seen, ["move", "resize", "maximize", "unmaximize", "minimize", "restore", "hide", "show"]);
    assert.deepEqual(win.getNormalBounds(), { x: 60, y: 30, width: 400, height: 600 });
    // Checked once more, since after all these state changes the real window must be back at the
    // same place.
    if (runtime.page) await waitFor(async () => sameRect(await runtime.page!.realBounds(win), win.getBounds()));
    win.destroy();
  });
});

test("close asks first and a listener may keep the window; destroy does not ask; the last window's end is announced", async (t) => {
  await eachRuntime(t, async (_runtime, app) => {
    const one = open(app);
    const two = open(app, { origin: "shell" });
    await Promise.all([one.loadPage("index.html"), two.loadPage("inner.html")]);
    // The listener reads this on each call: the first `close` is held back, and the second goes
    // through once it is false.
    let keep = true;
    let asked = 0;
    one.on("close", (event) => {
      asked++;
      if (keep) event.preventDefault();
    });
    let allClosed = 0;
    // `off` is called at the end because the app is shared; otherwise this listener would count on
    // through later cases.
    const off = app.on("window-all-closed", () => allClosed++);
    one.close();
    // Checked right after the call without waiting, so the listener's veto must take effect
    // synchronously.
    assert.equal(one.isDestroyed(), false, "kept");
    keep = false;
    let closed = 0;
    one.on("closed", () => closed++);
    one.close();
    // Asked twice, once for the vetoed attempt, but closed only once.
    assert.deepEqual([asked, closed, one.isDestroyed()], [2, 1, true]);
    assert.deepEqual(app.getAllWindows(), [two]);
    let twoAsked = 0;
    two.on("close", () => twoAsked++);
    two.destroy();
    assert.equal(twoAsked, 0);
    assert.equal(two.isDestroyed(), true);
    // Closing `one` left `two` open and counted nothing; only the end of `two` brings this to 1.
    // It needs an app with no windows left over from earlier cases.
    assert.equal(allClosed, 1);
    off();
  });
});

test("child windows: each with its own bridge, bounds and state; owned by its parent, it goes down and comes back with it and closes after it", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const parent = open(app);
    // Sizes a tabbed Chromium window can take too (at least 500 x 87), which stands in when no app window can open a popup.
    const one = open(app, { origin: "shell", parent, x: 50, y: 60, width: 520, height: 300, show: false });
    const two = open(app, { origin: "shell", parent, x: 600, y: 200, width: 500, height: 360 });
    await Promise.all([parent.loadPage("index.html"), one.loadPage("inner.html"), two.loadPage("inner.html")]);
    // Answers with the sender as the runtime reports it, not as the page claims, so a mix-up
    // between the two popups would show.
    app.bridge.handle("contract-who", (message) => ({ window: message.window?.id, origin: message.origin }));
    try {
      assert.equal(one.getParent(), parent);
      assert.equal(parent.getParent(), null);
      assert.deepEqual(await runtime.ask(one, "contract-who"), { window: one.id, origin: app.shellOrigin });
      assert.deepEqual(await runtime.ask(two, "contract-who"), { window: two.id, origin: app.shellOrigin });
      one.send("news", "untuk satu");
      // `one` is still hidden here, so requests and events must work before a window is shown.
      assert.deepEqual(await runtime.news(one, 1), ["untuk satu"]);
      two.send("news", "untuk dua");
      assert.deepEqual(await runtime.news(two, 1), ["untuk dua"], "an event reaches only the window it was sent to");

      assert.deepEqual(one.getBounds(), { x: 50, y: 60, width: 520, height: 300 });
      assert.deepEqual(two.getBounds(), { x: 600, y: 200, width: 500, height: 360 });
      if (runtime.page) await waitFor(async () => sameRect(await runtime.page!.realBounds(two), two.getBounds()));
      assert.equal(one.isVisible(), false);
      one.showInactive();
      assert.deepEqual([one.isVisible(), one.isFocused()], [true, false], "shown without taking the focus");
      if (runtime.page) await waitFor(async () => sameRect(await runtime.page!.realBounds(one), one.getBounds()));

      // `two` goes down by itself before the parent does, while `one` goes down only with the
      // parent. The restore below has to tell these two apart.
      two.minimize();
      parent.minimize();
      assert.deepEqual([one.isMinimized(), two.isMinimized()], [true, true], "down with the parent");
      parent.restore();
      assert.equal(one.isMinimized(), false, "back with the parent");
      assert.equal(two.isMinimized(), true, "a child minimised on its own stays down");
      // Only its own restore brings `two` back, and it has to be up again before the maximize.
      two.restore();
      two.maximize();
      assert.deepEqual([one.isMaximized(), two.isMaximized(), parent.isMaximized()], [false, true, false], "states per window");
      two.unmaximize();

      const closed: string[] = [];
      one.on("closed", () => closed.push("one"));
      two.on("closed", () => closed.push("two"));
      parent.close();
      // Sorted because the order between the children isn't part of the contract, only that both
      // close.
      assert.deepEqual(closed.sort(), ["one", "two"], "the children close after their parent");
      assert.ok(one.isDestroyed() && two.isDestroyed());
    } finally {
      // Removed even after a failure: a second handler for a name that is still taken throws.
      app.bridge.removeHandler("contract-who");
    }
  });
});

test("the bridge answers a window's requests naming the sender, rejects failures and unknown channels, and carries messages both ways", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const win = open(app);
    const other = open(app, { origin: "shell" });
    await Promise.all([win.loadPage("index.html"), other.loadPage("inner.html")]);
    // Returns the sender's details beside the payload, so one answer shows both who asked and that
    // nested values arrive whole.
    app.bridge.handle("contract-echo", (message, payload) => ({ window: message.window?.id, mainFrame: message.mainFrame, origin: message.origin, payload }));
    app.bridge.handle("contract-fail", () => {
      throw new Error("Pengirim tidak diizinkan.");
    });
    try {
      assert.deepEqual(await runtime.ask(win, "contract-echo", { a: [1, "dua"] }), {
        window: win.id,
        mainFrame: true,
        origin: app.appOrigin,
        payload: { a: [1, "dua"] },
      });
      assert.deepEqual(await runtime.ask(other, "contract-echo", null), { window: other.id, mainFrame: true, origin: app.shellOrigin, payload: null });
      // The handler's message must reach the page unchanged, with no prefix, since the comparison
      // is exact.
      await assert.rejects(runtime.ask(win, "contract-fail"), { message: "Pengirim tidak diizinkan." });
      await assert.rejects(runtime.ask(win, "contract-missing"), { message: "no_handler:contract-missing" });
      assert.throws(() => app.bridge.handle("contract-echo", () => null), /already has a handler/);

      const kept: unknown[] = [];
      const dropped: unknown[] = [];
      app.bridge.on("contract-note", (message, payload) => void kept.push([message.window?.id, payload]));
      const off = app.bridge.on("contract-note", (_message, payload) => void dropped.push(payload));
      runtime.tell(win, "contract-note", "satu");
      // `tell` doesn't wait, so this must; with `off` called earlier, "satu" might arrive too late
      // for the second listener.
      await waitFor(() => kept.length === 1);
      off();
      runtime.tell(win, "contract-note", "dua");
      // Once the kept listener has "dua", the message has been delivered, so its absence from
      // `dropped` means that `off` worked.
      await waitFor(() => kept.length === 2);
      assert.deepEqual(kept, [
        [win.id, "satu"],
        [win.id, "dua"],
      ]);
      assert.deepEqual(dropped, ["satu"]);

      win.send("news", { n: 1 });
      win.send("news", "dua");
      assert.deepEqual(await runtime.news(win, 2), [{ n: 1 }, "dua"]);
    } finally {
      app.bridge.removeHandler("contract-echo");
      app.bridge.removeHandler("contract-fail");
    }
    // After the removal the channel fails just like one that never had a handler.
    await assert.rejects(runtime.ask(win, "contract-echo"), { message: "no_handler:contract-echo" }, "a removed handler answers no more");
    win.destroy();
    other.destroy();
  });
});

test("clearing the storage data empties the pages' storage, under an open window and with none open", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const key = "korvalen.contract";
    let win = open(app);
    await win.loadPage("index.html");
    // On the fake this does nothing; there the case only shows that both clears succeed.
    await runtime.page?.setItem(win, key, "ada");
    await app.clearStorageData();
    if (runtime.page) {
      // Reloaded first, so the value is read by a fresh page and not by the one that wrote it.
      await win.reload();
      assert.equal(await runtime.page.getItem(win, key), null);
      // Written again for the second clear, which runs with no window open.
      await runtime.page.setItem(win, key, "lagi");
    }
    win.destroy();
    assert.deepEqual(app.getAllWindows(), []);
    await app.clearStorageData();
    win = open(app);
    await win.loadPage("index.html");
    if (runtime.page) assert.equal(await runtime.page.getItem(win, key), null);
    win.destroy();
  });
});

test("a second start on the same data folder is refused the lock and hands its arguments to the first", async (t) => {
  await eachRuntime(t, async (runtime) => {
    const dir = folder();
    const first = runtime.create(dir);
    // Two apps over one folder in the same process; neither is started, as the lock is asked for
    // before `ready()`.
    const second = runtime.create(dir);
    const handed: string[][] = [];
    first.on("second-instance", (args) => void handed.push(args));
    try {
      // The first start's own arguments go nowhere, so "--eins" must not turn up in `handed`.
      assert.equal(await first.requestSingleInstanceLock(["--eins"]), true);
      assert.equal(await second.requestSingleInstanceLock(["korvalen-win://ch/12"]), false);
      await waitFor(() => handed.length === 1);
      assert.deepEqual(handed, [["korvalen-win://ch/12"]]);
    } finally {
      await second.quit();
      await first.quit();
    }
    // Only possible once the first has quit, as it was the holder of the lock on this folder.
    const third = runtime.create(dir);
    assert.equal(await third.requestSingleInstanceLock([]), true, "a quit releases the lock");
    await third.quit();
  });
});

function sameRect(a: Rectangle, b: Rectangle) {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

async function waitFor(check: () => Promise<boolean> | boolean, ms = 15000) {
  const end = Date.now() + ms;
  // The deadline is looked at only after a failed check, so a slow check that succeeds in the end
  // still counts.
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const data = Buffer.from(bytes);
  assert.equal(data.subarray(0, 8).toString("hex"), "89504e470d0a1a0a", "a PNG");
  // The signature takes 8 bytes, the first chunk's length and type 4 each, so the width starts at
  // byte 16 and the height at byte 20, both big-endian.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

test("off screen, a window's page takes its bounds' size at creation and after every change, the hidden launch window's too, and is drawn; a capture is a PNG of it", async (t) => {
  await eachRuntime(t, async (runtime) => {
    // A runtime of its own: its first window takes over the launch window, which headless Chromium sizes on its own.
    const app = runtime.create(folder());
    app.renderOffscreen();
    await app.ready();
    try {
      // The fake has no layout and reports null, which keeps the same shape for both runtimes; the
      // capture is checked on both.
      const sizes = async (win: DesktopWindow) => ({
        layout: (await runtime.page?.layoutSize(win)) ?? null,
        capture: pngSize(await win.capturePage()),
      });
      // Polls until the page's layout and the capture both have the size of the bounds, since the
      // page may take up a new size with some delay.
      const showsBounds = async (win: DesktopWindow) => {
        const { width, height } = win.getBounds();
        const want = { layout: runtime.page ? { width, height } : null, capture: { width, height } };
        const got = await until(
          () => sizes(win),
          (value) => JSON.stringify(value) === JSON.stringify(want),
          `the page at ${width} x ${height}`,
        );
        assert.deepEqual(got, want);
      };
      const main = open(app, { width: 1180, height: 760, show: false });
      await main.loadPage("index.html");
      await showsBounds(main);
      if (runtime.page) {
        // Hidden off screen, its page is still drawn: its animations run to their end.
        const finished = await main.evaluate(`Promise.race([
          document.body.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 100 }).finished.then(() => "finished"),
          new Promise((resolve) => setTimeout(() => resolve("stalled"), 5000)),
        ])`);
        assert.equal(finished, "finished");
      }
      // From 1180 x 760 first to 760 x 680, then to 360 x 540: both sides shrink each time, so a
      // page stuck at an earlier size can't pass.
      for (const [width, height] of [
        [760, 680],
        [360, 540],
      ]) {
        main.setBounds({ width, height });
        await showsBounds(main);
      }
      const popup = open(app, { origin: "shell", width: 350, height: 520, show: false, parent: main });
      await popup.loadPage("inner.html");
      await showsBounds(popup);
      // From 350 x 520 this grows one side and shrinks the other, which a page that only follows
      // in one direction would fail.
      popup.setBounds({ width: 500, height: 300 });
      await showsBounds(popup);
      // Against the wall clock only as a generous bound: a capture must not wait for the page's fonts or animations.
      if (runtime.page) {
        const started = performance.now();
        await main.capturePage();
        assert.ok(performance.now() - started < 1000, "a capture takes well under a second");
      }
    } finally {
      // Not a shared app, so the `after` hook wouldn't end it.
      await app.quit();
    }
  });
});

test("source text runs in the page with a user's gesture, even where the page's policy allows no script", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    if (!runtime.page) {
      // No pages in memory: an evaluation fails rather than pretending to run.
      await assert.rejects(open(app).evaluate("1 + 1"), /no pages/);
      return;
    }
    const win = open(app);
    await win.loadPage("strict.html");
    assert.equal(await win.evaluate("1 + 1"), 2);
    // A promise is awaited in the page, and its value comes back rather than the promise.
    assert.equal(await win.evaluate("Promise.resolve(document.title)"), "strict fixture");
    assert.equal(await win.evaluate("navigator.userActivation.isActive"), true);
    // A failure reads as the page gave it.
    for (const [script, message] of [
      ["(() => { throw new Error('Tone changed: {\"left\":1}'); })()", 'Tone changed: {"left":1}'],
      ["document.querySelector('#absent').value", "TypeError: Cannot read properties of null (reading 'value')"],
      ["Promise.reject(new RangeError('late'))", "RangeError: late"],
    ]) {
      // The message must match exactly: a plain `Error` reads as its text alone, while other kinds
      // keep their name in front, as in "RangeError: late".
      await assert.rejects(win.evaluate(script!), { message }, script);
    }
    win.destroy();
  });
});

test("one window's page goes offline and back while the others stay online", async (t) => {
  // The page's origin differs from the server's, so without the header the browser would reject
  // the fetch and an online page would look cut off. A 204 needs no body.
  const server = createServer((_request, response) => response.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    await eachRuntime(t, async (runtime, app) => {
      // Requests to this machine need the page's grant.
      await app.permissions.setGranted(app.appOrigin, ["local-network-access"]);
      // Both windows load the same origin, so a cut made per origin instead of per window would
      // also hit `other`.
      const cut = open(app);
      const other = open(app);
      await Promise.all([cut.loadPage("index.html"), other.loadPage("index.html")]);
      const state = async () =>
        runtime.page
          ? {
              cut: [await runtime.page.online(cut), await runtime.page.fetchStatus(cut, url)],
              other: [await runtime.page.online(other), await runtime.page.fetchStatus(other, url)],
            }
          : { cut: (cut as FakeWindow).offline, other: (other as FakeWindow).offline };
      // The two shapes read in opposite ways: Chromium gives `navigator.onLine` and the fetch's
      // status, the fake its `offline` flag, so there false means online.
      const online = runtime.page ? { cut: [true, 204], other: [true, 204] } : { cut: false, other: false };
      assert.deepEqual(await state(), online);
      await cut.setOffline(true);
      assert.deepEqual(await state(), runtime.page ? { cut: [false, "failed"], other: [true, 204] } : { cut: true, other: false });
      await cut.setOffline(false);
      assert.deepEqual(await state(), online);
      cut.destroy();
      other.destroy();
      // The grant is taken back because the later cases share this app.
      await app.permissions.setGranted(app.appOrigin, []);
    });
  } finally {
    server.close();
  }
});

test("a storage partition keeps its own storage and grants, and its pages get no bridge", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const key = "korvalen.partition";
    // Remembers the fake's present grants to compare after the partition got its own. Chromium's
    // app has no `record`, so this is undefined there.
    const ownGrants = (app as FakeApp).record?.permissions.get(app.appOrigin);
    await app.permissions.setGranted(app.appOrigin, ["microphone"], "contract-peer");
    const own = open(app);
    // Two windows share one partition and a third uses another, so both sharing and separation can
    // be seen.
    const peer = open(app, { partition: "contract-peer" });
    const peerAgain = open(app, { partition: "contract-peer" });
    const stranger = open(app, { partition: "contract-other" });
    await Promise.all([own, peer, peerAgain, stranger].map((win) => win.loadPage("index.html")));
    try {
      if (!runtime.page) {
        // The fake files a partition's grants under the partition name, a space and the origin;
        // the shell's own stand under the origin alone.
        assert.deepEqual((app as FakeApp).record.permissions.get(`contract-peer ${app.appOrigin}`), ["microphone"]);
        assert.equal((app as FakeApp).record.permissions.get(app.appOrigin), ownGrants, "the shell's own grants are untouched");
        // Leaving here still runs the `finally` below, which destroys the four windows.
        return;
      }
      await runtime.page.setItem(own, key, "milik shell");
      await runtime.page.setItem(peer, key, "milik peer");
      // Everything is written before anything is read: `peerAgain` sees what `peer` wrote, and
      // `stranger` finds nothing although the origin is the same.
      assert.deepEqual(await Promise.all([own, peer, peerAgain, stranger].map((win) => runtime.page!.getItem(win, key))), [
        "milik shell",
        "milik peer",
        "milik peer",
        null,
      ]);
      assert.deepEqual(
        await Promise.all([peer, own, stranger].map(async (win) => (await runtime.page!.permission(win, "microphone")) === "granted")),
        [true, false, false],
        "the grant holds in its partition only",
      );
      // `open` gives all four windows the same bridge script, so the difference to `own` comes
      // from the partition.
      assert.equal(await peer.evaluate(() => typeof (globalThis as { contract?: unknown }).contract), "undefined", "no bridge in a partition");
      assert.equal(await own.evaluate(() => typeof (globalThis as { contract?: unknown }).contract), "object");
    } finally {
      for (const win of [own, peer, peerAgain, stranger]) win.destroy();
    }
  });
});

test("the runtime names its parts' versions and each process's processor time, the shell's first", async (t) => {
  await eachRuntime(t, async (runtime, app) => {
    const versions = app.runtimeVersions();
    // The shell is the process that runs this test, hence Node's own version here and
    // `process.pid` further down.
    assert.deepEqual(versions.shell, { name: "node", version: process.versions.node });
    assert.equal(versions.scriptEngine.name, "v8");
    if (runtime.page) assert.match(versions.webEngine.version, /^\d+\.\d+\.\d+\.\d+$/);

    // A page on show, so that a renderer runs (none is kept spare).
    const win = open(app);
    await win.loadPage("index.html");
    const first = await app.processMetrics();
    const burnUntil = performance.now() + 50;
    // Spins instead of sleeping, because a sleeping process uses hardly any processor time and the
    // second reading might not grow.
    while (performance.now() < burnUntil);
    const second = await app.processMetrics();
    assert.deepEqual([first[0]!.type, first[0]!.pid], ["shell", process.pid]);
    assert.ok(second[0]!.cpuSeconds > first[0]!.cpuSeconds, "the shell's time grows as it works");
    for (const metric of second) assert.ok(Number.isFinite(metric.cpuSeconds) && metric.cpuSeconds >= 0, JSON.stringify(metric));
    if (runtime.page) {
      // Only these two kinds are required; Chromium may run further processes, and those are
      // listed if the check fails.
      const types = new Set(second.map((metric) => metric.type));
      assert.ok(types.has("browser") && types.has("renderer"), [...types].join());
    }
    win.destroy();
  });
});
