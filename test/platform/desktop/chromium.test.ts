// The Chromium runtime against real headless Chromium: one browser for the file.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Response } from "playwright-core";
import { createChromiumApp, type ChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import type { AppResponse, BridgeMessage } from "../../../platform/desktop/types.ts";
import { within } from "../../../platform/desktop/chromium/within.ts";
import { killRenderer } from "../../helpers/renderer-process.ts";
import { waitFor } from "../../helpers/wait.ts";
import { fixtureAppOptions } from "./fixture-app.ts";

/**
 * Starts one app on a temporary data folder and drives real windows through it: a test creates a
 * window, loads a page, acts from the shell or inside the page, and compares what both sides
 * report. The app, its echo and fail handlers and the list of echoed messages are shared, so
 * windows and listeners left behind would show up in later tests. Tests that quit the app, crash
 * its launch window or depend on which window came first start an app of their own on a second
 * folder.
 */
const userData = mkdtempSync(join(tmpdir(), "korvalen-chromium-"));
/**
 * Assigned in the before hook, so hooks and test bodies can read it, but code that runs while the
 * module loads would find it undefined.
 */
let app: ChromiumApp;
/**
 * Messages the shared echo handler received, in order of arrival; the newest is at the end.
 */
const seen: BridgeMessage[] = [];

// What a window's bridge script does with the runtime's channel object.
const bridgeScript = `(() => {
  const ipc = globalThis.__korvalenIpc; delete globalThis.__korvalenIpc;
  if (!ipc) return;
  globalThis.testBridge = { ask: (p) => ipc.request("echo", p), fail: () => ipc.request("fail"), tell: (p) => ipc.send("note", p), listen: (c) => ipc.subscribe("news", c) };
})();`;

/**
 * Builds a separate options object per data folder, so that several apps can run side by side.
 * Only index.html gets a policy from here: its 'self' blocks inline scripts and eval in the page,
 * which is why tests that need those load framed.html or inner.html instead.
 */
const options = (userDataDir: string) => {
  const base = fixtureAppOptions(userDataDir);
  return {
    ...base,
    closePrompts: true,
    appContent: { ...base.appContent, headers: (path: string) => (path === "index.html" ? { "Content-Security-Policy": "default-src 'self'" } : undefined) },
  };
};

// The handlers are registered once, after ready(), and serve the windows of every test that uses
// the shared app.
before(async () => {
  app = createChromiumApp(options(userData));
  await app.ready();
  // Answers with the runtime's own account of the sender, so a page can compare it with what it
  // knows of itself. The window is null when the message belongs to none, and the two bytes
  // exercise the way back from shell to page.
  app.bridge.handle("echo", (message, payload) => {
    seen.push(message);
    return { payload, window: message.window?.id ?? null, mainFrame: message.mainFrame, origin: message.origin, bytes: Buffer.from([7, 8]) };
  });
  // The page must get this exact text as its rejection, so the bridge test compares the same
  // string.
  app.bridge.handle("fail", () => {
    throw new Error("Pengirim tidak diizinkan.");
  });
});

// Quitting comes first, because a running Chromium still uses the folder that is removed next.
after(async () => {
  await app.quit();
  rmSync(userData, { recursive: true, force: true });
});

test("two windows keep their own bounds, and the real windows follow", async () => {
  const one = app.createWindow({ origin: "app", x: 40, y: 30, width: 900, height: 640, bridgeScript });
  const two = app.createWindow({ origin: "shell", x: 300, y: 200, width: 500, height: 400 });
  await Promise.all([one.loadPage("index.html"), two.loadPage("inner.html")]);
  // Each value differs from the one the window was created with, so a field that was not applied
  // shows up in the comparison.
  two.setBounds({ x: 320, y: 210, width: 520, height: 420 });
  // Read without waiting: getBounds() answers with what was asked for at once, while the real
  // window may follow later and is therefore polled below.
  assert.deepEqual(one.getBounds(), { x: 40, y: 30, width: 900, height: 640 });
  assert.deepEqual(two.getBounds(), { x: 320, y: 210, width: 520, height: 420 });
  // The four numbers are joined into one string because each evaluation returns a new array, which
  // === would never find equal.
  await waitFor(async () => (await two.evaluate(() => [screenX, screenY, outerWidth, outerHeight])).join() === "320,210,520,420");
  // The first window took over the frameless app window: its page fills it.
  assert.deepEqual(await one.evaluate(() => [innerWidth, innerHeight]), [900, 640]);
  // Maximising must not lose the earlier rectangle: the bounds read 1920 by 1040 at once, and
  // unmaximize() has to bring back 40, 30, 900, 640 without being told them.
  one.maximize();
  assert.deepEqual(one.getBounds(), { x: 0, y: 0, width: 1920, height: 1040 });
  await waitFor(async () => (await one.evaluate(() => outerWidth)) === 1920);
  one.unmaximize();
  assert.deepEqual(one.getBounds(), { x: 40, y: 30, width: 900, height: 640 });
  // While it lives, later windows open as popups of that app window: no minimum of a tabbed
  // window (500 px wide), and their pages fill them as its page does.
  const small = app.createWindow({ origin: "shell", x: 60, y: 70, width: 350, height: 300 });
  await small.loadPage("inner.html");
  // Equal outer and inner sizes mean that no tab strip or toolbar takes room from the page: 350 by
  // 300 both times.
  await waitFor(
    async () => (await small.evaluate(() => [screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight])).join() === "60,70,350,300,350,300",
  );
  small.destroy();
  one.destroy();
  two.destroy();
});

test("the bridge names the sender frame and carries bytes both ways", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 500, bridgeScript });
  await win.loadPage("framed.html");
  // The value makes a full round trip: from page to echo handler, back to the page as the answer,
  // and from there to the test as the result of the evaluation.
  const answer = (await win.evaluate(() =>
    (globalThis as never as { testBridge: { ask(p: unknown): Promise<unknown> } }).testBridge.ask({
      buffer: new Uint8Array([1, 2, 3]).buffer,
      when: new Date(5),
    }),
  )) as Record<string, unknown>;
  assert.equal(answer.window, win.id);
  assert.equal(answer.mainFrame, true);
  assert.equal(answer.origin, app.appOrigin);
  // If the handler had never been called, this would be undefined and the next line would fail, so
  // the bytes can't pass without a message having reached the shell.
  const payload = seen.at(-1) && (answer.payload as { buffer: Uint8Array; when: Date });
  assert.deepEqual([...payload!.buffer], [1, 2, 3], "an ArrayBuffer reaches the shell as bytes");
  assert.deepEqual(
    await win.evaluate(async () => {
      // A null payload is enough here, as the handler adds its bytes to any answer.
      const a = (await (globalThis as never as { testBridge: { ask(p: unknown): Promise<{ bytes: Uint8Array }> } }).testBridge.ask(null)) as {
        bytes: Uint8Array;
      };
      // The type is checked inside the page, because the result of an evaluation is serialised on
      // its way to the test and would no longer prove what the page held. The bytes are spread
      // into a plain array for the same trip.
      return [a.bytes instanceof Uint8Array, [...a.bytes]];
    }),
    [true, [7, 8]],
    "a Buffer reaches the page as a Uint8Array",
  );
  // Both outcomes are turned into a string, so a call that wrongly succeeds gives "answered" and
  // fails the comparison instead of going unnoticed.
  assert.equal(
    await win.evaluate(() =>
      (globalThis as never as { testBridge: { fail(): Promise<unknown> } }).testBridge.fail().then(
        () => "answered",
        (e: Error) => e.message,
      ),
    ),
    "Pengirim tidak diizinkan.",
  );

  // The iframe has no window object of its own in the runtime, so it is looked up among the frames
  // of the Playwright page.
  const page = win.page();
  const frame = page.frames().find((f) => f.url().includes("inner.html"))!;
  assert.ok(frame, "the iframe of the other origin loaded");
  assert.equal(await frame.evaluate(() => typeof (globalThis as any).__korvalenIpc), "undefined", "frames get no channel object");
  // Even the raw binding, reached from the frame, is reported as a frame of another origin.
  const fromFrame = (await frame.evaluate(() => (globalThis as any).__korvalenBridge({ kind: "request", channel: "echo", payload: 1 }))) as {
    value: Record<string, unknown>;
  };
  // The call from the frame is answered by the same echo handler. What sets it apart is the sender
  // data: mainFrame is false and the origin is the frame's, not that of the window around it, so a
  // handler can refuse it by either.
  assert.equal(fromFrame.value.mainFrame, false);
  assert.equal(fromFrame.value.origin, app.shellOrigin);
  win.destroy();
});

test("one-way messages and events reach their listeners; an event listener can be removed", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 500, bridgeScript });
  await win.loadPage("index.html");
  const notes: unknown[] = [];
  // The bridge belongs to the app and hears every window, so the listener keeps just the messages
  // of this one. The returned function removes it.
  const off = app.bridge.on("note", (message, payload) => message.window === win && notes.push(payload));
  await win.evaluate(() => {
    const t = (globalThis as never as { testBridge: { listen(c: (v: unknown) => void): () => void; tell(p: unknown): void } }).testBridge;
    // The array is both a local for the callbacks and a global, so that later evaluations, which
    // share no locals with this one, can read it.
    const got: unknown[] = ((globalThis as any).got = []) as unknown[];
    // Two listeners on one channel show that removing the first leaves the second in place.
    const stop = t.listen((v) => got.push(["a", v]));
    t.listen((v) => got.push(["b", v]));
    (globalThis as any).stopA = stop;
    t.tell("hello");
  });
  // Neither send is awaited. The result depends on events and evaluations reaching the page in
  // call order: 1 arrives while both listeners live, then the first is removed, then 2 arrives for
  // the second alone.
  win.send("news", 1);
  await win.evaluate(() => (globalThis as any).stopA());
  win.send("news", 2);
  // Three entries are due: a and b for the first event, b for the second.
  await waitFor(async () => (await win.evaluate(() => (globalThis as any).got.length)) === 3);
  assert.deepEqual(await win.evaluate(() => (globalThis as any).got), [
    ["a", 1],
    ["b", 1],
    ["b", 2],
  ]);
  // Needs no wait of its own, as the message was sent before several later round trips to the
  // page.
  assert.deepEqual(notes, ["hello"]);
  // The bridge outlives this window, so the listener has to be taken off by hand.
  off();
  win.destroy();
});

test("pages are served from inside their folders only, worklets included", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 500 });
  await win.loadPage("index.html");
  // The browser resolves "/../" and "/%2e%2e/" before it sends anything, so those two arrive as a
  // plain /outside.txt. In "/..%2foutside.txt" the encoded slash keeps the dots within one
  // segment, so this one reaches the runtime as written. Promise.all keeps the order of the paths,
  // whichever answer comes first.
  const statuses = await win.evaluate(async () => {
    const paths = ["/index.html", "/../outside.txt", "/%2e%2e/outside.txt", "/..%2foutside.txt", "/missing.html", "/"];
    return Promise.all(paths.map(async (p) => (await fetch(p)).status));
  });
  assert.deepEqual(statuses, [200, 404, 404, 404, 404, 200]);
  assert.equal(await win.evaluate(async () => (await fetch("/index.html")).headers.get("content-security-policy")), "default-src 'self'");
  assert.equal(
    await win.evaluate(async () => {
      // addModule() rejects when the script can't be fetched or is refused, so reaching the return
      // proves that the worklet was served and that the page's policy let it in.
      const context = new AudioContext();
      await context.audioWorklet.addModule("/worklet.js");
      await context.close();
      return "loaded";
    }),
    "loaded",
  );
  win.destroy();
});

test("routed paths of the app origin are answered by their handler, which sees the request headers; a failing one answers like a missing file", async () => {
  // The handler gets the rest of the path after the prefix, still percent-encoded: "/routed/a%20b"
  // arrives as "a%20b". The prefix ends in a slash, so "/routedx" doesn't match it.
  app.handleAppRequests("/routed/", async ({ path, method, headers }): Promise<AppResponse> => {
    if (path === "fail") throw new Error("gone");
    // The Range header is sent back as the body, which lets the page see that the handler received
    // it. Status and headers are the handler's own choice.
    if (headers?.range) return { status: 206, headers: { "Content-Range": "bytes 0-1/9" }, body: new TextEncoder().encode(headers.range) };
    return { status: 201, headers: { "Content-Type": "text/plain" }, body: new TextEncoder().encode(`${method} ${path}`) };
  });
  const win = app.createWindow({ origin: "app", width: 600, height: 500 });
  await win.loadPage("index.html");
  const answers = await win.evaluate(() =>
    Promise.all(
      [
        ["/routed/a%20b", "GET"],
        ["/routed/x", "POST"],
        ["/routed/fail", "GET"],
        ["/routedx", "GET"],
        ["/routed/part", "GET", "bytes=0-1"],
      ].map(async ([path, method, range]) => {
        // A row without a third entry sends no extra header, so the handler takes its 201 branch.
        const response = await fetch(path!, { method, headers: range ? { Range: range } : {} });
        // The handler never sets this header, yet it is expected on every answer, the failed ones
        // included: the runtime adds it.
        return [response.status, await response.text(), response.headers.get("x-content-type-options")];
      }),
    ),
  );
  // The thrown error and the path outside the prefix must look the same to the page: 404 with "not
  // found", and nothing of the error's own text "gone".
  assert.deepEqual(answers, [
    [201, "GET a%20b", "nosniff"],
    [201, "POST x", "nosniff"],
    [404, "not found", "nosniff"],
    [404, "not found", "nosniff"],
    [206, "bytes=0-1", "nosniff"],
  ]);
  win.destroy();
});

test("a page can neither navigate its window away nor open windows of its own, which load nothing", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 500 });
  await win.loadPage("index.html");
  // The session is on the browser, not on a page, because it must see windows the page opens,
  // including those that close before Playwright knows them.
  const cdp = await app.context().browser()!.newBrowserCDPSession();
  const pageTargets = async () =>
    ((await cdp.send("Target.getTargets")) as { targetInfos: { type: string }[] }).targetInfos.filter((target) => target.type === "page").length;
  // A baseline rather than a fixed number, as the shared app may have other page targets open.
  const before = await pageTargets();
  // Every page target made from here on and each address it reports: a window the page opens
  // must never show a document. What the windows were answered is read too, but only where
  // playwright saw it: one the shell closes before playwright has attached to it reports no
  // response at all (on a busy machine often).
  const known = new Set(((await cdp.send("Target.getTargets")) as { targetInfos: { targetId: string }[] }).targetInfos.map((target) => target.targetId));
  // Keyed by target id. The addresses pile up in a set, so one that was shown briefly is still
  // there at the end, and gone records that the target was destroyed.
  const opened = new Map<string, { urls: Set<string>; gone: boolean }>();
  type TargetInfo = { targetId: string; type: string; url: string };
  const noteTarget = ({ targetInfo }: { targetInfo: TargetInfo }) => {
    // Turning on discovery also announces the targets that already exist; those are in the known
    // set and must not count as opened by the page.
    if (targetInfo.type !== "page" || known.has(targetInfo.targetId)) return;
    const entry = opened.get(targetInfo.targetId) ?? { urls: new Set<string>(), gone: false };
    entry.urls.add(targetInfo.url);
    opened.set(targetInfo.targetId, entry);
  };
  // The listeners are attached before discovery is switched on, otherwise the first announcements
  // would be missed.
  cdp.on("Target.targetCreated", noteTarget);
  cdp.on("Target.targetInfoChanged", noteTarget);
  cdp.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
    const entry = opened.get(targetId);
    // Destroyed targets that were never noted, such as workers or older pages, are passed over.
    if (entry) entry.gone = true;
  });
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  const foreign = new Set(["https://app.korvalen.invalid/index.html", "https://elsewhere.invalid/opened"]);
  const answers: [string, number][] = [];
  // Notes the two addresses given to window.open. The page's own navigation goes to the root of
  // the other host, which is not in the set, and is checked separately.
  const note = (response: Response) => void (foreign.has(response.url()) && answers.push([response.url(), response.status()]));
  app.context().on("response", note);
  // Waiting starts before the page acts, so a quick answer can't slip by. It listens to this
  // window's page, so the answer given to an opened window is not mistaken for it.
  const refused = win.page().waitForResponse((response) => response.url().startsWith("https://elsewhere.invalid/"));
  await win.evaluate(() => {
    window.open("https://app.korvalen.invalid/index.html", "_blank");
    window.open("https://elsewhere.invalid/opened", "_blank");
    location.href = "https://elsewhere.invalid/";
  });
  // A navigation answered with 204 No Content leaves the current document where it is, which is
  // how the window keeps its page.
  assert.equal((await refused).status(), 204);
  // The size is checked as well, because every() holds for an empty map and would end the wait
  // before any window was seen.
  await waitFor(() => opened.size === 2 && [...opened.values()].every((target) => target.gone), "both opened windows closed");
  app.context().off("response", note);
  // A new target reports an empty address or about:blank before any document loads; anything else
  // would mean that a document was shown.
  const shown = [...opened.values()].flatMap((target) => [...target.urls]).filter((url) => url !== "" && url !== "about:blank");
  assert.deepEqual(shown, [], "no opened window showed a document");
  // Holds for an empty list too, since answers Playwright didn't see leave nothing to check. The
  // target addresses above carry the proof in that case.
  assert.ok(
    answers.every(([, status]) => status === 204),
    `the opened windows were answered with no content: ${JSON.stringify(answers)}`,
  );
  await waitFor(async () => (await pageTargets()) === before, "the opened windows closed again");
  await cdp.detach();
  // Checked on both sides: the address the runtime keeps for the window, and the one the document
  // itself reports.
  assert.equal(win.url(), `${app.appOrigin}/index.html`);
  assert.equal(await win.evaluate(() => location.href), `${app.appOrigin}/index.html`, "the page itself stayed");
  win.destroy();
});

test("a document the shell didn't serve neither keeps the window nor reaches the bridge", async (t) => {
  // An app of its own, so that its windows are the shell's: the launch window and a popup of it.
  const dir = mkdtempSync(join(tmpdir(), "korvalen-lock-"));
  const own = createChromiumApp(options(dir));
  // Has to stay empty until both windows have left their page and come back; the later subtests do
  // send messages.
  const heard: BridgeMessage[] = [];
  try {
    await own.ready();
    own.bridge.handle("echo", (message, payload) => {
      heard.push(message);
      return { payload, mainFrame: message.mainFrame, origin: message.origin };
    });
    const main = own.createWindow({ origin: "app", width: 600, height: 500, bridgeScript });
    // Pages without a policy of their own, so that the blob document's script runs.
    await main.loadPage("framed.html");
    const popup = own.createWindow({ origin: "shell", width: 400, height: 300, bridgeScript });
    await popup.loadPage("inner.html");
    assert.equal(main.page(), own.context().pages()[0], "the main window is the launch window");
    assert.equal(await popup.evaluate(() => window.name), "korvalen-window-1", "the other one is a popup of it");
    // Each entry is a name and code that runs in the page. The blob document is built from text
    // that leave() puts into the body's dataset beforehand.
    const leaves: Array<[string, string]> = [
      ["a blob: document of its origin", `location = URL.createObjectURL(new Blob([document.body.dataset.blob], { type: "text/html" }))`],
      ["about:blank", `location = "about:blank"`],
    ];
    for (const [kind, win] of [
      ["the main window", main],
      ["a popup", popup],
    ] as const) {
      const page = win.page();
      // Taken before the page leaves, as the fixed address it has to return to.
      const home = win.url();
      // The blob document tells what it found by a request the runtime sees.
      const report = `<script>
        const found = [typeof globalThis.testBridge, typeof globalThis.__korvalenIpc, typeof globalThis.__korvalenBridge].join(",");
        globalThis.testBridge?.ask("from blob");
        fetch("${win.origin}/blob-ran?" + found);
      </script>`;
      const reports: string[] = [];
      // The request alone is the signal, so it doesn't matter whether that address has anything to
      // serve. The query carries the three typeof results.
      page.on("request", (request) => void (request.url().startsWith(`${win.origin}/blob-ran?`) && reports.push(new URL(request.url()).search)));
      // Sends the page away once and returns when its own document has loaded again. The wait is
      // set up first and its predicate tests the address, so the load of the blob document doesn't
      // end it. The code runs from a timer so that the evaluation can finish before the navigation
      // destroys the context it runs in, and the indirect eval runs it in global scope.
      const leave = async (code: string) => {
        const back = page.waitForEvent("load", { predicate: () => page.url() === home });
        await page.evaluate(
          ([html, code]) => {
            document.body.dataset.blob = html;
            // biome-ignore lint/security/noGlobalEval: the test runs a hostile script in the page on purpose
            setTimeout(() => (0, eval)(code));
          },
          [report, code] as const,
        );
        await back;
        assert.equal(await win.evaluate(() => location.href), home, "the window's own page is back");
        assert.equal(win.url(), home);
      };
      for (const [name, code] of leaves) {
        await t.test(`${kind}: ${name}`, async () => {
          await leave(code);
          // The runtime may put the page back before the blob document's script got to run
          // (on a loaded machine it sometimes does); what the script finds needs a run where it did.
          for (let attempt = 1; name.startsWith("a blob") && !reports.length && attempt < 10; attempt++) await leave(code);
          // Several attempts may each report, so repeats are collapsed and one distinct result
          // must remain: three times "undefined". No report after ten tries in all leaves an empty
          // array, which fails.
          if (name.startsWith("a blob")) assert.deepEqual([...new Set(reports)], ["?undefined,undefined,undefined"], "no bridge in the blob document");
        });
      }
    }
    // The blob script calls ask() if it finds a bridge, so an entry here would mean that a foreign
    // document got through.
    assert.deepEqual(heard, [], "nothing reached the bridge");
    await t.test("a blob: frame of the app origin speaks for no origin", async () => {
      // The address of the blob is made in the page and unknown outside, so the evaluation returns
      // it once the frame has loaded, and the test finds the frame by it.
      const frameUrl = await main.evaluate(() => {
        const frame = document.createElement("iframe");
        frame.src = URL.createObjectURL(new Blob(["<p>inner</p>"], { type: "text/html" }));
        document.body.append(frame);
        return new Promise<string>((resolve) => frame.addEventListener("load", () => resolve(frame.src)));
      });
      const frame = main
        .page()
        .frames()
        .find((f) => f.url() === frameUrl)!;
      const answer = (await frame.evaluate(() => (globalThis as any).__korvalenBridge({ kind: "request", channel: "echo", payload: 2 }))) as {
        value: Record<string, unknown>;
      };
      // The origin is the string "null", not a null value. A blob address made in this page
      // contains the app origin, so a handler that compares origins must not get that one here.
      assert.deepEqual([answer.value.mainFrame, answer.value.origin], [false, "null"]);
    });
    await t.test("the pages the shell served still have their bridge", async () => {
      // Both windows were sent away and put back several times by now, so this shows that a
      // restored page is given its bridge again.
      for (const [win, origin] of [
        [main, own.appOrigin],
        [popup, own.shellOrigin],
      ] as const) {
        const answer = (await win.evaluate(() =>
          (globalThis as never as { testBridge: { ask(p: unknown): Promise<unknown> } }).testBridge.ask("home"),
        )) as Record<string, unknown>;
        assert.deepEqual([answer.mainFrame, answer.origin], [true, origin]);
      }
    });
  } finally {
    // In a finally block, so a failed assertion leaves neither a running Chromium nor its folder
    // behind.
    await own.quit();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("pointer input reaches the page as a user's mouse: trusted, hit-tested, a drag held by pointer capture", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 400 });
  await win.loadPage("index.html");
  // Plain text: the test bundler's helpers for named functions don't exist in the page.
  // Styles go through the object model, as the page's policy refuses style attributes.
  await win.evaluate(`(() => {
    // A pad with a cover over its right half: a press there must land on the cover, as a user's would.
    const box = (id, left) => {
      const element = document.createElement("div");
      element.id = id;
      Object.assign(element.style, { position: "absolute", left: left + "px", top: "100px", width: 300 - left + "px", height: "100px" });
      return document.body.appendChild(element);
    };
    const pad = box("pad", 100);
    box("cover", 200);
    globalThis.seen = [];
    pad.addEventListener("pointerdown", (event) => pad.setPointerCapture(event.pointerId));
    for (const type of ["pointerdown", "pointermove", "pointerup", "mousedown"]) {
      document.addEventListener(type, (e) => {
        globalThis.seen.push([type, e.target.id, e.isTrusted, e.clientX, e.clientY, e.button, e.buttons, type === "mousedown" ? e.detail : ""].join(" "));
      });
    }
  })()`);
  // splice(0) returns the recorded events and empties the list, so each call gives what happened
  // since the last one.
  const seen = () => win.evaluate(() => (globalThis as never as { seen: string[] }).seen.splice(0));
  // Puts the pointer at a known place away from the pad; the events of this move are then thrown
  // away.
  await win.pointer({ type: "move", x: 10, y: 10 });
  await seen();

  // Down on the pad, dragged 150 px left out of it, released there: every step stays the pad's.
  await win.pointer({ type: "down", x: 150, y: 150 });
  // The pad covers x from 100 to 300, so x = 0 lies outside it. Without the capture taken on
  // pointerdown, the move and the release would report another target.
  await win.pointer({ type: "move", x: 0, y: 150 });
  await win.pointer({ type: "up", x: 0, y: 150 });
  // A press away from the pointer's last place moves there first, hence the leading pointermove
  // with button -1 and no buttons held. During the drag buttons is 1, and on release it drops to
  // 0. The last field is the click count, filled for mousedown alone, so the other lines end in a
  // space.
  assert.deepEqual(await seen(), [
    "pointermove pad true 150 150 -1 0 ",
    "pointerdown pad true 150 150 0 1 ",
    "mousedown pad true 150 150 0 1 1",
    "pointermove pad true 0 150 -1 1 ",
    "pointerup pad true 0 150 0 0 ",
  ]);

  // A right press on the cover goes to the cover; a second press counts as a double press.
  await win.pointer({ type: "down", x: 250, y: 150, button: "right", clickCount: 2 });
  await win.pointer({ type: "up", x: 250, y: 150, button: "right", clickCount: 2 });
  const right = await seen();
  // The press jumps from x = 0 to 250, which brings moves that don't matter here. At 250 pad and
  // cover overlap, and the cover, added later, is on top. The right button reads as button 2 and
  // buttons 2, and the click count of 2 appears as the mousedown's detail.
  assert.deepEqual(
    right.filter((line) => !line.startsWith("pointermove")),
    ["pointerdown cover true 250 150 2 2 ", "mousedown cover true 250 150 2 2 2", "pointerup cover true 250 150 2 0 "],
  );
  win.destroy();
});

test("close asks first; a prevented close keeps the window, a user close is reported the same way", async () => {
  const win = app.createWindow({ origin: "app", width: 600, height: 500 });
  await win.loadPage("index.html");
  let keep = true;
  let asked = 0;
  // The same listener serves every attempt: it counts each one and refuses while keep is true.
  win.on("close", (event) => {
    asked++;
    if (keep) event.preventDefault();
  });
  win.close();
  // Read straight after close(), as the listener has answered by then; this was the first of three
  // requests.
  assert.equal(win.isDestroyed(), false);
  // The user's close: the page had a click, so Chromium asks its beforeunload first.
  await win.page().click("#text");
  // With runBeforeUnload, Playwright doesn't wait for the page to close, so the second request is
  // awaited through the counter.
  await win.page().close({ runBeforeUnload: true });
  await waitFor(async () => asked === 2);
  // The page answers again only once its prompt was dismissed, so it is staying.
  assert.equal(await win.evaluate(() => document.getElementById("text")?.textContent), "fixture page");
  assert.equal(win.isDestroyed(), false);
  assert.equal(win.page().isClosed(), false);
  keep = false;
  // Subscribed before the last attempt, so the event can't fire unheard.
  const closed = new Promise<void>((resolve) => win.on("closed", resolve));
  await win.page().close({ runBeforeUnload: true });
  await closed;
  // One request by close() and two by the user's way, each reported once.
  assert.equal(asked, 3);
  assert.equal(win.isDestroyed(), true);
});

test("after a crash, reload puts a fresh page into the same window", async () => {
  const win = app.createWindow({ origin: "app", x: 100, y: 100, width: 640, height: 480, bridgeScript });
  await win.loadPage("index.html");
  // Listening starts before the crash, otherwise the event could come first and the wait would
  // never end.
  const gone = new Promise((resolve) => win.on("render-process-gone", resolve));
  const session = await app.context().newCDPSession(win.page());
  void session.send("Page.crash").catch(() => {
    // The crash ends the session before it can answer.
  });
  assert.deepEqual(await gone, { reason: "crashed" });
  const first = win.page();
  await win.reload();
  // The page object is replaced, while the window object, its id and its place in the app's list
  // stay. Code holding on to the old page after a reload would talk to a dead one.
  assert.notEqual(win.page(), first);
  assert.equal(win.isDestroyed(), false);
  assert.equal(app.getAllWindows().includes(win), true);
  const answer = (await win.evaluate(() => (globalThis as never as { testBridge: { ask(p: unknown): Promise<{ window: number }> } }).testBridge.ask(0))) as {
    window: number;
  };
  assert.equal(answer.window, win.id, "the new page speaks for the same window");
  // The new page has to end up at the bounds the window was created with, though nobody set them
  // again.
  await waitFor(async () => (await win.evaluate(() => [screenX, screenY, outerWidth, outerHeight])).join() === "100,100,640,480");
  win.destroy();
});

test("the launch window comes back after its page crashed and after its renderer was killed, and still opens app popups", async () => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-launch-crash-"));
  const own = createChromiumApp(options(dir));
  try {
    await own.ready();
    own.bridge.handle("echo", (message) => message.window?.id ?? null);
    // The first window takes over the launch window: the one every later window opens from.
    const main = own.createWindow({ origin: "app", x: 100, y: 80, width: 700, height: 520, bridgeScript });
    await main.loadPage("index.html");
    // Functions rather than promises, so each fault is caused in its own round, against the page
    // main has at that moment.
    const faults: [string, () => Promise<unknown>][] = [
      ["its page crashed through the runtime", async () => (await own.context().newCDPSession(main.page())).send("Page.crash")],
      ["its renderer process killed", () => killRenderer(own.context(), main.page())],
    ];
    // The rounds build on each other: the second fault hits the page that the first reload
    // created.
    for (const [fault, inflict] of faults) {
      // once() drops the listener after this round's event; the next round adds its own.
      const gone = new Promise((resolve) => main.once("render-process-gone", resolve));
      const before = main.page();
      void inflict().catch(() => {
        // The crash ends the session before it can answer.
      });
      assert.deepEqual(await gone, { reason: "crashed" }, fault);
      await within(main.reload(), 20000, `${fault}: the reload`);
      // The fault is passed as the message because both rounds share these assertions and a
      // failure would not say which one broke.
      assert.notEqual(main.page(), before, fault);
      assert.equal(main.isDestroyed(), false, fault);
      const answer = await main.evaluate(() => (globalThis as never as { testBridge: { ask(p: unknown): Promise<number> } }).testBridge.ask(0));
      assert.equal(answer, main.id, `${fault}: the new page speaks for the same window`);
      await waitFor(async () => (await main.evaluate(() => [screenX, screenY, outerWidth, outerHeight])).join() === "100,80,700,520", `${fault}: the bounds`);
      // A window narrower than a tabbed window's 500 px minimum keeps its size only as an app popup.
      const small = own.createWindow({ origin: "shell", x: 60, y: 70, width: 350, height: 300 });
      await small.loadPage("inner.html");
      await waitFor(async () => (await small.evaluate(() => [outerWidth, innerWidth])).join() === "350,350", `${fault}: an app popup after it`);
      // Closed before the next round, so that the launch window is alone again when its renderer
      // is killed.
      small.destroy();
    }
  } finally {
    await own.quit();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("quit says will-quit once and returns after Chromium exited, also when the last window's end asks to quit again", async () => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-quit-"));
  try {
    const own = createChromiumApp({ ...options(dir), closePrompts: false });
    await own.ready();
    const win = own.createWindow({ origin: "app", width: 400, height: 300 });
    await win.loadPage("index.html");
    // The process id has to be read while Chromium still runs; after quit() there is no session
    // left to ask.
    const cdp = await own.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo" as never)) as { processInfo: { type: string; id: number }[] };
    const browserPid = processInfo.find((p) => p.type === "browser")!.id;
    let quits = 0;
    // The count would reach 2 if the nested call below started a second shutdown.
    own.on("will-quit", () => quits++);
    // What the shell does: the last window closing quits the app.
    own.on("window-all-closed", () => void own.quit());
    // Closing the window during this call fires window-all-closed, whose listener calls quit()
    // again while the first call is still under way.
    await own.quit();
    assert.equal(quits, 1);
    // Signal 0 sends nothing and just checks that the process exists; ESRCH means there is no such
    // process.
    assert.throws(() => process.kill(browserPid, 0), { code: "ESRCH" }, "Chromium is gone once quit() resolves");
  } finally {
    // No quit here, since quitting is what the test itself does.
    rmSync(dir, { recursive: true, force: true });
  }
});
