// The real shell in headless Chromium, with a fixture interface page.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { desktopBridge } from "../../common/bridge.ts";
import { CLOSE_WAIT_MS } from "../../shell/close-handshake.ts";
import { startShell } from "../../shell/main.ts";
import { launchShell, type ShellHarness } from "../helpers/shell-harness.ts";
import { waitFor } from "../helpers/wait.ts";

const appPages = join(import.meta.dirname, "fixtures", "pages");
const shellPages = join(import.meta.dirname, "fixtures", "shell-pages");
/**
 * This log of the fake power blocker is never cleared, so its contents depend on which tests ran
 * before. The bridge test below expects it to be empty at its start.
 */
const blocks: string[] = [];
let client: ShellHarness;

// One shell serves the whole file and the tests run in order. State carries over: the close test
// destroys the window, and the test after it reads the layout that this close saved, so reordering
// them breaks the last one.
before(async () => {
  client = await launchShell({
    appPages,
    shellPages,
    runtime: {
      services: {
        powerSaveBlocker: {
          // The comma expression pushes first and then returns the new length as the block's id.
          // The first start returns 1, so stopping that block logs "stop 1".
          start: (type) => (blocks.push(`start ${type}`), blocks.length),
          stop: (id) => void blocks.push(`stop ${id}`),
          isStarted: (id) => !blocks.includes(`stop ${id}`),
        },
      },
    },
  });
});
after(() => client.close());

/**
 * The function is serialised and runs inside the page, so it can't use variables of the test
 * around it. What it returns must be plain data, which is why tests park functions and arrays on
 * the page's globalThis.
 */
const inPage = <R>(fn: () => R | Promise<R>) => client.page.evaluate(fn);

test("the page sees exactly the bridge members of the table, and they reach the shell", async () => {
  const members = await inPage(() => Object.keys((globalThis as any).desktop));
  // The comparison is also one of order: the page's keys must come in the same sequence as the
  // rows of the bridge table.
  assert.deepEqual(
    members,
    desktopBridge.map((m) => m.member),
  );
  const info = await inPage(() => (globalThis as any).desktop.deviceInfo());
  assert.equal(info.appVersion, client.app.version);
  await inPage(() => (globalThis as any).desktop.copyText("kopi"));
  assert.equal(await client.clipboard.readText(), "kopi");
  // The rejection is caught inside the page and turned into its message, so the test can compare
  // the user-facing text as an ordinary value. The number 7 stands in for text here and is
  // refused.
  assert.equal(await inPage(() => (globalThis as any).desktop.copyText(7).catch((e: Error) => e.message)), "Teks tidak valid.");
  await inPage(() => (globalThis as any).desktop.openExternal("https://example.com/a"));
  assert.deepEqual(client.externals, ["https://example.com/a"]);
  assert.equal(
    await inPage(() => (globalThis as any).desktop.api({ path: "/v1/x" }).catch((e: Error) => e.message)),
    "Permintaan API tidak diizinkan.",
    "api reaches the gateway's allow-list",
  );
});

test("the bridge script changes payloads in its three places only", async () => {
  await inPage(() => {
    const d = (globalThis as any).desktop;
    // The array is kept on globalThis as well as in a local name, because the later evaluate calls
    // can't see this function's locals.
    const got: unknown[] = ((globalThis as any).got = []);
    const off = d.onWindowVisibility((v: unknown) => got.push(["a", v]));
    d.onWindowVisibility((v: unknown) => got.push(["b", v]));
    // The unsubscribe function can't be returned from evaluate, so it waits here until the test
    // calls it between the two visibility messages.
    (globalThis as any).offA = off;
    d.onGlobalPtt((v: unknown) => got.push(["ptt1", v]));
    d.onGlobalPtt((v: unknown) => got.push(["ptt2", v]));
    // Rest arguments record how many values arrive, so an argument passed on by the bridge would
    // show as 1 instead of 0.
    d.onClose((...args: unknown[]) => got.push(["close", args.length]));
    d.keepAudioAlive("true");
  });
  // A value that is not a boolean reaches the listeners as false: "yes" gives ["a", false] and
  // ["b", false].
  client.window.send("window-visibility", "yes");
  // Both deliveries must be in before listener a is removed, otherwise its first entry could be
  // missing.
  await waitFor(async () => (await inPage(() => (globalThis as any).got.length)) === 2);
  await inPage(() => (globalThis as any).offA());
  // With a gone, this adds one entry for b. The two push-to-talk listeners and the close listener
  // add three more, so 2 + 1 + 3 gives the 6 awaited below.
  client.window.send("window-visibility", true);
  client.shell.context.globalPtt(true);
  client.window.send("before-close", "ignored");
  await waitFor(async () => (await inPage(() => (globalThis as any).got.length)) === 6);
  assert.deepEqual(await inPage(() => (globalThis as any).got), [
    ["a", false],
    ["b", false],
    ["b", true],
    ["ptt1", true],
    ["ptt2", true],
    ["close", 0],
  ]);
  await inPage(() => (globalThis as any).desktop.keepAudioAlive(true));
  await waitFor(() => blocks.length === 1);
  assert.deepEqual(blocks, ["start prevent-app-suspension"], '"true" as text asked for no block; true did');
  await inPage(() => (globalThis as any).desktop.keepAudioAlive(false));
  // The stop adds the second entry to the log. Waiting for it also keeps a late call from running
  // into the next test.
  await waitFor(() => blocks.length === 2);
});

test("a frame of the shell origin in the main window is refused by the page's policy before it loads", async () => {
  // Frames come only from the media panel's embed hosts (the bridge's own refusal of a frame is the runtime's test).
  const other = await client.page.$eval("#other", (frame) => (frame as HTMLIFrameElement).src);
  // This proves that the fixture page really asks for a frame of the shell origin. Without it the
  // next check would also pass on a page with no frame at all.
  assert.equal(other, `${client.app.shellOrigin}/frame.html`);
  assert.equal(
    client.page.frames().some((f) => f.url().startsWith(client.app.shellOrigin)),
    false,
  );
});

test("every answer of both origins carries its policy, and no file of the app origin opens inside a frame", async (t) => {
  // The fetches run in the page itself, so relative paths resolve against that page's origin. A
  // missing policy header becomes an empty string, which then fails the matches below.
  const policies = (page: typeof client.page, paths: string[]) =>
    page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (p) => {
            const answer = await fetch(p);
            return [p, answer.status, answer.headers.get("content-security-policy") ?? ""] as const;
          }),
        ),
      paths,
    );
  await t.test("app origin: framing refused, no inline style", async () => {
    const answers = await policies(client.page, ["/index.html", "/styles.css", "/frame.html", "/missing.css"]);
    assert.deepEqual(
      answers.map(([p, status]) => [p, status]),
      [
        ["/index.html", 200],
        ["/styles.css", 200],
        ["/frame.html", 200],
        ["/missing.css", 404],
      ],
    );
    // The 404 answer is held to the same policy as the files that exist. Each pattern must end at
    // a semicolon or at the end of the header, so style-src 'self' followed by another source does
    // not match.
    for (const [p, , policy] of answers) {
      assert.match(policy, /(^|; )frame-ancestors 'none'(;|$)/, p);
      assert.match(policy, /(^|; )script-src 'self'(;|$)/, p);
      assert.match(policy, /(^|; )style-src 'self'(;|$)/, p);
    }
  });
  await t.test("shell origin: a file that is no page may run nothing", async () => {
    const popup = client.app.createWindow({ origin: "shell", width: 300, height: 300 });
    await popup.whenAttached();
    // The wait is registered before the load starts and awaited after it. Registered later, it
    // could miss the response and run into its time limit.
    const answer = popup.page().waitForResponse(`${client.app.shellOrigin}/frame.html`);
    await popup.loadPage("frame.html");
    const headers = (await answer).headers();
    assert.deepEqual(
      [headers["content-security-policy"], headers["referrer-policy"]],
      ["default-src 'none'; form-action 'none'; frame-ancestors 'none'", "no-referrer"],
    );
    popup.destroy();
  });
  for (const path of ["/styles.css", "/frame.html"]) {
    await t.test(`a frame of ${path} neither loads the file nor reaches the bridge`, async () => {
      const url = `${client.app.appOrigin}${path}`;
      // The promise settles on the frame's load event, which Chromium also fires when it shows an
      // error page in place of a refused document. The path is passed as an argument because the
      // function runs in the page.
      await client.page.evaluate(
        (path) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement("iframe");
            frame.src = path;
            frame.addEventListener("load", () => resolve(), { once: true });
            document.body.append(frame);
          }),
        path,
      );
      // Frames of earlier rounds stay in the document, so the last one in the list is taken as the
      // frame just added.
      const frame = client.page.frames().at(-1)!;
      assert.notEqual(frame.url(), url, "the file did not open in the frame");
      // Reading a property of a parent from another origin throws, and the catch turns that into a
      // word the test can compare. A readable parent would give a typeof result such as "object"
      // or "undefined", and both fail here.
      assert.equal(
        await frame.evaluate(() => {
          try {
            return typeof (parent as any).desktop;
          } catch {
            return "unreachable";
          }
        }),
        "unreachable",
      );
    });
  }
});

test("recordings of a test run stay in its own data folder, never the user's Music folder", async () => {
  // The list of opened paths is shared by the whole file, so only entries added after this count
  // are compared. The local name hides the imported before hook inside this test.
  const before = client.openedPaths.length;
  await inPage(() => (globalThis as any).desktop.recordingFolder());
  assert.deepEqual(client.openedPaths.slice(before), [join(client.dataDir, "Music", "Korvalen")]);
});

test("microphone and speaker choice for the interface's page only, never the camera", async () => {
  // Success and failure both become strings, since the error's name is what tells a missing device
  // from a refused permission.
  const media = (constraints: MediaStreamConstraints) =>
    navigator.mediaDevices.getUserMedia(constraints).then(
      () => "granted",
      (e: Error) => e.name,
    );
  const states = () =>
    Promise.all(
      ["microphone", "camera"].map((name) =>
        navigator.permissions.query({ name: name as PermissionName }).then(
          (s) => s.state,
          () => "unknown",
        ),
      ),
    );
  assert.deepEqual(await client.page.evaluate(states), ["granted", "denied"]);
  // No capture device exists here: a granted request fails for want of a device, a refused one is not allowed.
  assert.equal(await client.page.evaluate(media, { audio: true }), "NotFoundError");
  // The popup belongs to the shell origin, so the same query shows that the microphone grant is
  // not given to each window of the application.
  const popup = client.app.createWindow({ origin: "shell", width: 300, height: 300 });
  await popup.loadPage("frame.html");
  assert.deepEqual(await popup.page().evaluate(states), ["denied", "denied"]);
  popup.destroy();
});

test("a second start hands its channel key to the running client", async () => {
  await inPage(async () => {
    const d = (globalThis as any).desktop;
    // The first entry is what the page gets when it reports ready. It is null because no key was
    // waiting, and keys that come later arrive through the listener.
    (globalThis as any).keys = [await d.channelActivationReady()];
    d.onChannelActivation((key: string) => (globalThis as any).keys.push(key));
  });
  // Minimising first gives the last assertion its meaning: the second start must also bring the
  // window back.
  client.window.minimize();
  // Sharing the data folder is what makes this start a second instance. It gets no window, and
  // Lobby_2 from its argument turns up in the page of the first.
  const second = await startShell({ args: ["korvalen-win://ch/Lobby_2"], runtime: { userDataDir: client.dataDir, headless: true, handleSignals: false } });
  assert.equal(second.state.primaryInstance, false);
  assert.equal(second.mainWindow(), null);
  await waitFor(async () => (await inPage(() => (globalThis as any).keys.length)) === 2);
  assert.deepEqual(await inPage(() => (globalThis as any).keys), [null, "Lobby_2"]);
  assert.equal(client.window.isMinimized(), false);
});

test("closing asks the page, which answers after leaving; the layout is saved", async () => {
  await inPage(() => {
    const d = (globalThis as any).desktop;
    // The 50 ms delay stands for a page that still has to leave its channel. The shell must wait
    // for closeReady, yet finish well before CLOSE_WAIT_MS.
    d.onClose(() => setTimeout(() => d.closeReady(), 50));
  });
  client.window.setBounds({ x: 100, y: 90, width: 1000, height: 700 });
  const started = Date.now();
  // The listener is attached before the close is requested so that the event can't be missed.
  const closed = new Promise<void>((resolve) => client.window.on("closed", resolve));
  await inPage(() => (globalThis as any).desktop.window("close"));
  await closed;
  assert.ok(Date.now() - started < CLOSE_WAIT_MS, "closed on close-ready, not on the time limit");
  const layout = JSON.parse(readFileSync(join(client.dataDir, "window-layout.json"), "utf8"));
  assert.deepEqual(layout.main, { x: 100, y: 90, width: 1000, height: 700, maximized: false });
});

test("the next start opens where the window was left", async () => {
  // The first client must quit before its data folder is used again. While it runs, a start on the
  // same folder ends as a second instance without a window.
  await client.app.quit();
  const again = await launchShell({ appPages, shellPages, dataDir: client.dataDir });
  try {
    assert.deepEqual(again.window.getBounds(), { x: 100, y: 90, width: 1000, height: 700 });
    // The bounds are checked twice, as the shell reports them and as the page sees them, because
    // the two could disagree.
    assert.deepEqual(await again.page.evaluate(() => [screenX, screenY, outerWidth, outerHeight]), [100, 90, 1000, 700]);
  } finally {
    await again.close();
  }
});
