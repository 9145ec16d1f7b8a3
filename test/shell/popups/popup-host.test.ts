// The native popup host on the in-memory runtime: the interface's snapshots,
// the popup pages' messages and the windows they make, through the shell's start.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { mock, test } from "node:test";
import type { PopupState } from "../../../common/popup.ts";
import type { FakeSender, FakeWindow } from "../../../platform/desktop/fake.ts";
import { fakeShell, tempDir } from "../fake-shell.ts";
import { pageStyles } from "../../../shell/popups/popup-snapshot.ts";
import { MAX_POPUP_WINDOWS, type PopupRegistry } from "../../../shell/popups/popup-host.ts";

const png = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Starts the whole shell on the fake runtime and returns helpers bound to that one instance, so
 * each call has its own windows, registry and message log. The given options come last and can
 * replace the stubbed self-check.
 */
async function start(args: string[] = [], options: { prepareSignIn?: boolean; dataDir?: string } = {}) {
  const { app, shell, main, dataDir, ask, tell } = await fakeShell(args, { selfCheck: () => undefined, ...options });
  // The host's own live map, not a copy made for the test: entries appear and vanish in it as
  // messages are handled.
  const registry = main.properties._nativePopups as PopupRegistry;
  // Sends a full snapshot as the main window does. The state is spread last, so a field given as
  // undefined also replaces its default; the tests use this to leave out an id or the sizes. A
  // snapshot that names no size asks for 460 x 740.
  const sync = (state: Partial<PopupState> & { id: string }) =>
    tell("popup-sync", {
      kind: "profile",
      title: "Profil",
      html: "<dialog></dialog>",
      controls: [],
      styles: [],
      width: 460,
      height: 740,
      ...state,
    });
  // Counts every window but the main one, whether or not a dialog owns it. child() goes through
  // the registry instead, so a sign-in window made ahead shows up here but not there.
  const popups = () => app.getAllWindows().filter((w) => w !== main) as FakeWindow[];
  const child = (id: string) => registry.get(id)?.child as FakeWindow | undefined;
  // A missing window becomes an explicit null sender, so a message from a popup that doesn't exist
  // isn't taken for one from the main window.
  const fromPage = (win: FakeWindow | undefined, channel: string, payload?: unknown) => tell(channel, payload, { window: win ?? null });
  // The log grows over the whole test and is never emptied, so later checks compare either the
  // full history or its last entry.
  const toMain = () => main.sent.filter((s) => s.channel === "popup-event").map((s) => s.value);
  const renders = (win: FakeWindow) => win.sent.filter((s) => s.channel === "popup-render").map((s) => s.value as PopupState);
  /** The popup page announces itself and paints. */
  const show = (id: string) => {
    // The order matters: the announcement lets the host send the snapshot, and the paint report
    // after it makes the window visible.
    fromPage(child(id), "popup-ready");
    fromPage(child(id), "popup-painted");
  };
  return { app, shell, main, registry, ask, sync, popups, child, fromPage, toMain, renders, show, dataDir };
}

test("snapshots the host refuses change nothing", async (t) => {
  const { sync, popups, registry } = await start();
  // Each row spoils one thing in an otherwise valid snapshot, so a refusal can only come from that
  // field. The sizes lie just past their limits: 16,000,001 characters and 4097 ids. In the row of
  // four images each has about 4.4 million characters and would fit alone; only the sum of about
  // 17.6 million is too much.
  const bad: Array<[string, Record<string, unknown>]> = [
    ["an id with a letter after its digits", { id: "popup-1a" }],
    ["no id", { id: undefined }],
    ["markup of 16000001 characters", { html: "x".repeat(16_000_001) }],
    ["markup that is no text", { html: 5 }],
    ["a title that is no text", { title: null }],
    ["a kind that is no text", { kind: ["profile"] }],
    ["a width that is text", { width: "460" }],
    ["a height that is an object", { height: { valueOf: 5 } }],
    ["controls that are no list", { controls: "x" }],
    ["a control whose value is no text", { controls: [{ id: "1", value: 3 }] }],
    ["a control whose checked state is text", { controls: [{ id: "1", value: "", checked: "true" }] }],
    ["styles that are no list", { styles: "styles.css" }],
    ["4097 image ids", { imageIds: Array.from({ length: 4097 }, (_, i) => String(i)) }],
    ["an image id with a letter", { imageIds: ["1x"] }],
    ["an SVG image", { images: [{ id: "1", src: "data:image/svg+xml;base64,PHN2Zz4=" }], imageIds: ["1"] }],
    ["an image whose source is not base64", { images: [{ id: "1", src: "data:image/png;base64,<script>" }], imageIds: ["1"] }],
    [
      "images over 16000000 characters together",
      { images: [1, 2, 3, 4].map((id) => ({ id: String(id), src: `data:image/png;base64,${"A".repeat(4_400_000)}` })) },
    ],
    ["images that are no list", { images: {} }],
  ];
  for (const [index, [name, fields]] of bad.entries()) {
    await t.test(name, () => {
      const before = popups().length;
      // Every row gets an id of its own, from popup-10 on, so no row meets an entry left by
      // another. Two rows replace that id, and for them the window count is the check that tells.
      sync({ id: `popup-${index + 10}`, ...fields } as never);
      assert.equal(popups().length, before);
      assert.equal(registry.has(`popup-${index + 10}`), false);
    });
  }
  await t.test("a snapshot without images and sizes is taken", () => {
    // Sent to the same host after all the refused ones, this also shows that none of them left it
    // unable to take a good snapshot.
    sync({ id: "popup-1", images: undefined, imageIds: undefined, width: undefined, height: undefined } as never);
    assert.equal(popups().length, 1);
  });
});

test("style sheets are kept only from the interface's page folder", () => {
  const base = "https://app.korvalen.invalid/";
  // Passing takes the interface's own origin without a user name, a path ending in .css, no query
  // and no percent-escapes. The relative styles.css is dropped rather than resolved against the
  // base, and the number 42 is skipped without an error. The kept ones stay in their order, which
  // matters for style sheets, where later rules win.
  const kept = pageStyles(
    [
      "https://app.korvalen.invalid/styles.css",
      "https://app.korvalen.invalid/styles/views.css",
      "https://app.korvalen.invalid/fonts/noto-color-emoji/noto-color-emoji.css",
      "https://elsewhere.example/styles.css",
      "https://shell.korvalen.invalid/popup.css",
      "https://app.korvalen.invalid/index.html",
      "https://app.korvalen.invalid/styles.css?x=1",
      "https://app.korvalen.invalid/fonts%2F..%2Fsecret.css",
      "https://user:pw@app.korvalen.invalid/styles.css",
      "file:///etc/styles.css",
      "styles.css",
      42,
    ],
    base,
  );
  assert.deepEqual(kept, [
    "https://app.korvalen.invalid/styles.css",
    "https://app.korvalen.invalid/styles/views.css",
    "https://app.korvalen.invalid/fonts/noto-color-emoji/noto-color-emoji.css",
  ]);
});

test("a popup window per id: layout, first paint, renders with only new images, and the title", async () => {
  const { sync, popups, registry, child, fromPage, renders, main, app } = await start();
  sync({
    id: "popup-3",
    kind: "login-dialog",
    title: "Masuk Korvalen",
    width: 350,
    height: 520,
    styles: ["https://app.korvalen.invalid/styles.css", "https://x.example/a.css"],
  });
  const [win] = popups();
  // The window's centre lies at (960, 520): 960 - 350 / 2 = 785 and 520 - 520 / 2 = 260. It stays
  // hidden until its page has painted, so nobody sees an empty frame.
  assert.deepEqual(
    { ...win.getBounds(), min: win.getMinimumSize(), parent: win.getParent() === main, visible: win.isVisible() },
    { x: 785, y: 260, width: 350, height: 520, min: { width: 330, height: 500 }, parent: true, visible: false },
  );
  assert.equal(win.options.origin, "shell");
  assert.equal(win.options.frame, false);
  assert.equal(win.options.backgroundColor, "#111111");
  assert.match(win.options.bridgeScript ?? "", /"nativePopup"/);
  assert.doesNotMatch(win.options.bridgeScript ?? "", /"desktop"/, "a popup never gets the desktop bridge");
  // Gives way for one microtask turn, so that a page load started behind a resolved promise is on
  // record before it is checked.
  await Promise.resolve();
  assert.deepEqual(win.loads, ["popup.html"]);
  assert.equal(renders(win).length, 0, "nothing is rendered before the page announced itself");

  // This snapshot arrives before the page has announced itself, so the host has to keep its image:
  // the announcement that follows carries no data and is answered from what is stored.
  sync({ id: "popup-3", kind: "login-dialog", title: "Masuk Korvalen", images: [{ id: "7", src: png }], imageIds: ["7"] });
  fromPage(win, "popup-ready");
  const first = renders(win)[0];
  assert.deepEqual(first.images, [{ id: "7", src: png }], "the page that just announced itself gets every cached image");
  // The popup page lives on the shell's origin, so the render names the app's origin as the base
  // that belongs to the mirrored markup.
  assert.equal(first.base, `${app.appOrigin}/`);
  assert.deepEqual(win.sent.at(-1), { channel: "popup-window-state", value: { compact: false, maximized: false } });
  fromPage(win, "popup-painted");
  assert.equal(win.isVisible(), true);
  assert.equal(registry.get("popup-3")?.ready, true);
  // Hiding the window first makes the check tell something: if every paint showed the window, it
  // would come back into view here.
  win.hide();
  fromPage(win, "popup-painted");
  assert.equal(win.isVisible(), false, "a second paint shows nothing again");

  // images carries the data of new pictures, while imageIds lists all that are in use. Image 7
  // already went out with the first render, so only 8 is sent, yet the stored state must hold both
  // for a page that has to start afresh.
  sync({ id: "popup-3", kind: "login-dialog", title: "Masuk · dua", images: [{ id: "8", src: png }], imageIds: ["7", "8"] });
  const next = renders(win).at(-1)!;
  assert.deepEqual(next.images, [{ id: "8", src: png }], "a render carries only what is new");
  assert.deepEqual(next.imageIds, ["7", "8"]);
  assert.deepEqual(
    registry.get("popup-3")?.state.images?.map((i) => i.id),
    ["7", "8"],
  );
  assert.equal(win.getTitle(), "Masuk · dua");
  // No image data comes along: 8 is served from the cache, and 7 goes because the list no longer
  // names it. Without this the cache would grow for as long as the popup stays open.
  sync({ id: "popup-3", kind: "login-dialog", title: "Masuk", imageIds: ["8"] });
  assert.deepEqual([...registry.get("popup-3")!.images.keys()], ["8"], "images no longer used are dropped");
  assert.equal(child("popup-3"), win);
});

test("without a stored session the sign-in form's window is made while the page loads, and the form takes it", async (t) => {
  await t.test("its page announced itself before the form: the first snapshot renders at once, at the size and place of a new window", async () => {
    const { sync, popups, registry, fromPage, renders, main } = await start([], { prepareSignIn: true });
    const [prepared] = popups();
    assert.equal(popups().length, 1, "made before any snapshot");
    // The window made ahead belongs to no dialog yet, so code that walks the registry doesn't meet
    // it.
    assert.equal(registry.size, 0);
    assert.deepEqual(
      { visible: prepared.isVisible(), parent: prepared.getParent() === main, origin: prepared.options.origin },
      { visible: false, parent: true, origin: "shell" },
    );
    await Promise.resolve();
    assert.deepEqual(prepared.loads, ["popup.html"]);
    // The page announces itself once per load, and here no dialog is there to hear it. The host
    // has to remember this for the window; otherwise the form's first snapshot would wait for a
    // second announcement that doesn't come.
    fromPage(prepared, "popup-ready");
    assert.equal(renders(prepared).length, 0, "nothing to render yet");

    sync({ id: "popup-3", kind: "login-dialog", title: "Masuk Korvalen", width: 350, height: 520 });
    assert.deepEqual(popups(), [prepared], "no window of its own");
    assert.equal(registry.get("popup-3")?.child, prepared);
    // Taking over the window applies what creation would have done: the same centred place, size,
    // minimum size and title as for a sign-in form that gets a new window.
    assert.deepEqual(
      { ...prepared.getBounds(), min: prepared.getMinimumSize(), title: prepared.getTitle() },
      { x: 785, y: 260, width: 350, height: 520, min: { width: 330, height: 500 }, title: "Masuk Korvalen" },
    );
    assert.equal(renders(prepared).length, 1);
    assert.deepEqual(prepared.sent.at(-1), { channel: "popup-window-state", value: { compact: false, maximized: false } });
    fromPage(prepared, "popup-painted");
    assert.equal(prepared.isVisible(), true);
  });
  await t.test("another popup first gets a window of its own; the sign-in form still takes the prepared one", async () => {
    const { sync, popups, child, show } = await start([], { prepareSignIn: true });
    const [prepared] = popups();
    // The kind decides who gets the prepared window, not who comes first.
    sync({ id: "popup-1", kind: "profile", title: "Profil" });
    assert.notEqual(child("popup-1"), prepared);
    show("popup-1");
    assert.equal(prepared.isVisible(), false);
    sync({ id: "popup-2", kind: "login-dialog", title: "Masuk Korvalen", width: 350, height: 520 });
    assert.equal(child("popup-2"), prepared);
    assert.equal(popups().length, 2);
  });
  await t.test("with a stored session nothing is made ahead", async () => {
    const dataDir = tempDir();
    // Written before the start, because whether to make the window ahead is settled while the
    // shell starts up, before any snapshot.
    writeFileSync(join(dataDir, "livekit-session.json"), JSON.stringify({ base: "https://api.example.id", encrypted: "eA==" }));
    const { popups } = await start([], { prepareSignIn: true, dataDir });
    assert.deepEqual(popups(), []);
  });
});

test("kinds: admin has no parent, an announcement is shown without the focus, a kind change replaces the window", async () => {
  const { sync, child, show, toMain, main } = await start();
  // Without a parent, the admin window isn't tied to the main one by the window system, so the
  // host has to look after it when the main window closes.
  sync({ id: "popup-1", kind: "admin", title: "Admin" });
  assert.equal(child("popup-1")!.getParent(), null);
  sync({ id: "popup-2", kind: "announcement-dialog", title: "PESAN OVERLAY" });
  show("popup-2");
  // Showing and focusing are separate here: an announcement that took the focus would catch keys
  // the user is typing into the main window.
  assert.deepEqual([child("popup-2")!.isVisible(), child("popup-2")!.isFocused()], [true, false]);
  assert.equal(main.isFocused(), true);

  sync({ id: "popup-5", kind: "profile", title: "Profil" });
  const profile = child("popup-5")!;
  show("popup-5");
  // Same id, other kind: size rules and stored layouts go by kind, so the old window isn't reused.
  // The new one is centred at its own size, 960 - 1040 / 2 = 440 and 520 - 720 / 2 = 160.
  sync({ id: "popup-5", kind: "messages", title: "Pesan", width: 1040, height: 720 });
  assert.equal(profile.isDestroyed(), true);
  const messages = child("popup-5")!;
  assert.notEqual(messages, profile);
  assert.deepEqual(messages.getBounds(), { x: 440, y: 160, width: 1040, height: 720 });
  // A close reported for the old window would tell the interface that the dialog itself was gone,
  // though it lives on in the new window under the same id.
  assert.deepEqual(toMain(), [], "the replaced window's close is not reported");
});

test("a user's close: one close for the main window, late snapshots ignored until the interface acknowledges", async () => {
  const { sync, child, show, toMain, popups, main, app } = await start();
  sync({ id: "popup-4" });
  show("popup-4");
  child("popup-4")!.userClose();
  // The interface may have sent these before it heard of the close. If the host opened a window
  // for them, the popup the user has just closed would jump back.
  for (let i = 0; i < 4; i++) sync({ id: "popup-4", title: `late ${i}` });
  assert.equal(popups().length, 0, "no window came back");
  assert.deepEqual(toMain(), [{ id: "popup-4", type: "close" }]);
  // The same message has two effects. After a user's close it is the acknowledgement that frees
  // the id; sent while the window is open, as further down, it closes that window.
  app.sendOneWay("popup-close", { window: main }, "popup-4");
  sync({ id: "popup-4" });
  assert.equal(popups().length, 1, "after the acknowledgement the next snapshot opens a window");

  // The interface stops mirroring: the window goes without a report.
  app.sendOneWay("popup-close", { window: main }, "popup-4");
  assert.equal(popups().length, 0);
  // Still only the user's close from before: the interface asked for this one itself, so it needs
  // no report.
  assert.equal(toMain().length, 1);

  // A messages popup with its message menu open only ends the selection.
  sync({ id: "popup-6", kind: "messages", html: '<dialog><div class="message" data-message-menu-open="true"></div></dialog>' });
  // userClose answers false when the host holds the window open. The decision rests on the menu
  // marker in the latest snapshot's markup, so the next snapshot without it lets the same close
  // through.
  assert.equal(child("popup-6")!.userClose(), false);
  assert.deepEqual(toMain().at(-1), { id: "popup-6", type: "chat-selection-cancel" });
  sync({ id: "popup-6", kind: "messages", html: "<dialog></dialog>" });
  assert.equal(child("popup-6")!.userClose(), true);
  assert.deepEqual(toMain().at(-1), { id: "popup-6", type: "close" });

  // A window closed behind the host's back is replaced at the next snapshot.
  sync({ id: "popup-9" });
  const gone = child("popup-9")!;
  app.sendOneWay("popup-close", { window: main }, "popup-6");
  // Destroying the window passes by the user's close. The popup-close that follows names a window
  // already gone; it must get through without an error, and the next snapshot must not write to
  // the dead window.
  gone.destroy();
  app.sendOneWay("popup-close", { window: main }, "popup-9");
  sync({ id: "popup-9" });
  assert.notEqual(child("popup-9"), gone);
});

test("a popup whose page process died is reloaded with its dialog once a minute; a second loss closes it as the user's close does", async (t) => {
  // Timers and clock are replaced together, so one tick moves both the delay before the reload and
  // the time measured between two losses.
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
  t.after(() => mock.timers.reset());
  const { sync, child, show, toMain, renders, fromPage } = await start();
  sync({ id: "popup-5", kind: "profile", title: "Profil", html: "<dialog>nama</dialog>", images: [{ id: "3", src: png }], imageIds: ["3"] });
  show("popup-5");
  const win = child("popup-5")!;
  win.crash();
  // Arrives while the page is dead. It names image 3 without its data, so the new page can only
  // get the picture from the host's cache.
  sync({ id: "popup-5", kind: "profile", title: "Profil", html: "<dialog>nama baru</dialog>", imageIds: ["3"] });
  // Counted after the snapshot sent to the dead page, so that a render sent by the reload itself,
  // before the announcement, would raise the number.
  const rendered = renders(win).length;
  mock.timers.tick(500);
  assert.deepEqual(win.loads, ["popup.html", "popup.html"], "the popup page again, 500 ms later");
  assert.equal(renders(win).length, rendered, "nothing goes to the new page before it announced itself");
  fromPage(win, "popup-ready");
  assert.deepEqual(
    [renders(win).at(-1)?.html, renders(win).at(-1)?.images],
    ["<dialog>nama baru</dialog>", [{ id: "3", src: png }]],
    "the new page gets the latest snapshot with every image",
  );
  assert.equal(win.isDestroyed(), false);
  assert.deepEqual(toMain(), []);

  // The first loss was 500 + 59,000 = 59,500 ms ago, still inside the minute. The limit keeps a
  // dialog that kills its page from being reloaded without end.
  mock.timers.tick(59_000);
  win.crash();
  assert.equal(win.isDestroyed(), true, "a second loss within a minute closes the window");
  assert.deepEqual(toMain(), [{ id: "popup-5", type: "close" }], "and the interface hears of it as of a user's close");
  // The id now waits for popup-close as after a user's close, so this snapshot is dropped.
  sync({ id: "popup-5" });
  assert.equal(child("popup-5"), undefined, "until the interface acknowledges, no window comes back");
});

test("input from a popup reaches the main window only from that popup's own page, and only of the known types", async () => {
  const { sync, child, fromPage, toMain, main, app } = await start();
  sync({ id: "popup-1" });
  sync({ id: "popup-2" });
  const one = child("popup-1")!;
  const two = child("popup-2")!;
  const event = { id: "popup-1", type: "input", node: "5", value: "halo", start: 4, end: 4 };
  // The first five rows send a valid event from the wrong sender, the last three a bad payload
  // from the right one. Being the right window isn't enough: the message must also come from its
  // main frame, and that frame must be on the shell's origin.
  const cases: Array<[string, object, unknown]> = [
    ["another popup speaking for it", { window: two }, event],
    ["a frame of its page", { window: one, mainFrame: false }, event],
    ["its window showing another origin", { window: one, origin: app.appOrigin }, event],
    ["the main window", { window: main }, event],
    ["no window", { window: null }, event],
    ["an unknown type", { window: one }, { ...event, type: "navigate" }],
    ["no object", { window: one }, "input"],
    ["an id that is no text", { window: one }, { ...event, id: 1 }],
  ];
  // All cases run before the single check, so its message lists every name; the event found in the
  // log shows which one got through.
  for (const [, sender, payload] of cases) app.sendOneWay("popup-event", sender as never, payload);
  assert.deepEqual(toMain(), [], cases.map(([name]) => name).join(", "));
  // The counterpart to the refusals: the same event from its own page arrives, so the cases above
  // weren't dropped for some fault in the event itself.
  fromPage(one, "popup-event", event);
  assert.deepEqual(toMain(), [event], "handed on unchanged");

  // The page's other messages too: a window command from the main window or a stranger does nothing.
  app.sendOneWay("popup-window", { window: main }, "close");
  app.sendOneWay("popup-window", { window: one, mainFrame: false }, "close");
  // An unknown command from the right page is ignored too, and the window stays open.
  fromPage(one, "popup-window", "explode");
  assert.equal(one.isDestroyed(), false);
  fromPage(one, "popup-window", "close");
  assert.equal(one.isDestroyed(), true);
  assert.deepEqual(toMain().at(-1), { id: "popup-1", type: "close" });

  // Snapshots come only from the main window.
  app.sendOneWay("popup-sync", { window: two }, { id: "popup-7", kind: "x", title: "x", html: "", controls: [], styles: [] });
  // Sizes may be left out, so that snapshot is complete as it stands and its sender is the one
  // reason to refuse it.
  assert.equal(child("popup-7"), undefined);
});

test("window commands: compact strips stacked in slots, restore, maximise, and minimising with the main window down", async () => {
  const { sync, child, fromPage, main, registry } = await start();
  for (const id of ["popup-1", "popup-2", "popup-3"]) sync({ id, kind: `k${id}`, title: id });
  const [one, two, three] = ["popup-1", "popup-2", "popup-3"].map((id) => child(id)!);
  // Maximised first, so that compacting has to undo this before it can set the strip's bounds, and
  // has to remember it for the way back.
  one.maximize();
  fromPage(one, "popup-window", "minimize");
  // The strip is 44 high and keeps 8 px from the edge: 1040 - 8 - 44 = 988.
  assert.deepEqual(one.getBounds(), { x: 8, y: 988, width: 300, height: 44 }, "slot 0: the lower left corner of the work area");
  assert.deepEqual([one.isMaximized(), one.isResizable()], [false, false]);
  assert.deepEqual(one.sent.at(-1), { channel: "popup-window-state", value: { compact: true, maximized: false } });
  two.minimize();
  // Slots lie 50 px apart, a strip's 44 and a gap of 6: 988 - 50 = 938. The host has to undo the
  // system's minimise, since a minimised window wouldn't show its strip.
  assert.deepEqual(two.getBounds(), { x: 8, y: 938, width: 300, height: 44 }, "a system minimise compacts too: slot 1");
  assert.equal(two.isMinimized(), false);
  fromPage(three, "popup-window", "minimize");
  assert.equal(three.getBounds().y, 888, "slot 2 lies 100 px above the first strip");

  fromPage(one, "popup-window", "maximize");
  // The stored geometry exists only while a popup is compact and so doubles as the mark for it. If
  // it stayed behind, the next command would treat the full window as a strip.
  assert.equal(one.properties._popupRestoreGeometry, undefined);
  assert.deepEqual([one.isMaximized(), one.isResizable(), one.getMinimumSize()], [true, true, { width: 300, height: 260 }], "back as it was: maximised");
  assert.deepEqual(one.sent.at(-1), { channel: "popup-window-state", value: { compact: false, maximized: true } });
  // The same command does two things: it expands a strip, but on a popup at full size it switches
  // between maximised and normal.
  fromPage(one, "popup-window", "restore");
  assert.equal(one.isMaximized(), false, "restore toggles maximisation of a window that is not compact");
  assert.equal(registry.size, 3);

  // Brings the second popup back from its strip first, so that its stored geometry is empty and
  // the check below can tell whether the minimise filled it again.
  fromPage(two, "popup-window", "restore");
  main.minimize();
  // The host must tell this minimise from the user's own on a popup, which it turns into a strip.
  // Otherwise strips would be left on the screen after the main window has gone down.
  assert.equal(two.isMinimized(), true, "a popup goes down with the main window");
  assert.equal(two.properties._popupRestoreGeometry, undefined, "and is not compacted then");
  main.restore();
  assert.equal(two.isMinimized(), false);
});

test("the layout store keeps a compact popup's bounds from before compacting", async () => {
  const { sync, child, fromPage, dataDir } = await start();
  sync({ id: "popup-1", kind: "messages", title: "Pesan", width: 1040, height: 720 });
  const win = child("popup-1")!;
  win.setBounds({ x: 100, y: 50, width: 800, height: 600 });
  fromPage(win, "popup-window", "minimize");
  // Closed while still a strip. Saving the current bounds would store 300 x 44, and those would be
  // of no use to a later popup of this kind.
  win.userClose();
  const layout = JSON.parse(readFileSync(join(dataDir, "window-layout.json"), "utf8"));
  assert.deepEqual(layout["popup:messages"], { x: 100, y: 50, width: 800, height: 600, maximized: false });
});

test("bounds on what a page may ask for: title length, layout entries, windows at once", async (t) => {
  await t.test("a title of millions of characters is cut to 200, never inside a character", async () => {
    const { sync, child, fromPage, renders } = await start();
    // Lengths count UTF-16 units, and the ellipsis is one of the 200: 199 letters and the mark.
    // The emoji takes units 198 and 199, so a cut after 199 would leave half a pair; it is dropped
    // whole, leaving 198 letters and the mark.
    const cases: [string, string, string][] = [
      ["plain text", "a".repeat(5_000_000), `${"a".repeat(199)}…`],
      ["an emoji across the cut", `${"a".repeat(198)}😀tail`, `${"a".repeat(198)}…`],
      ["exactly 200", "b".repeat(200), "b".repeat(200)],
    ];
    for (const [index, [what, title, shown]] of cases.entries()) {
      const id = `popup-${index + 1}`;
      sync({ id, title });
      fromPage(child(id), "popup-ready");
      // Both places count: the native window title and the title drawn by the page itself.
      assert.deepEqual([child(id)!.getTitle(), renders(child(id)!).at(-1)?.title], [shown, shown], what);
    }
  });
  await t.test("layouts are kept by kind, not by title", async () => {
    const { sync, child, dataDir, app, main } = await start();
    for (const [id, kind, title] of [
      ["popup-1", "", "Satu"],
      ["popup-2", "", "Dua"],
      ["popup-3", "profile", "Profil Budi"],
      ["popup-4", "profile", "Profil Sari"],
    ]) {
      sync({ id, kind, title });
      // Closing is what writes the layout. Four dialogs leave two entries, as an empty kind is a
      // valid one with the key "popup:". Were titles part of the key, every new profile name would
      // add an entry to the file for good.
      child(id)!.userClose();
      app.sendOneWay("popup-close", { window: main }, id);
    }
    const layout = JSON.parse(readFileSync(join(dataDir, "window-layout.json"), "utf8"));
    assert.deepEqual(Object.keys(layout).sort(), ["popup:", "popup:profile"]);
  });
  await t.test(`at most ${MAX_POPUP_WINDOWS} windows; the next dialog is closed as by its user until one goes`, async () => {
    const { sync, popups, child, toMain, app, main } = await start();
    // One snapshot more than there is room for. The last dialog gets no window, and a close is
    // reported for it at once, so the interface doesn't go on mirroring a dialog that nobody can
    // see.
    for (let i = 1; i <= MAX_POPUP_WINDOWS + 1; i++) sync({ id: `popup-${i}`, kind: `kind-${i}` });
    const over = `popup-${MAX_POPUP_WINDOWS + 1}`;
    assert.equal(popups().length, MAX_POPUP_WINDOWS);
    assert.deepEqual(toMain(), [{ id: over, type: "close" }]);
    sync({ id: over, kind: "again" });
    assert.equal(popups().length, MAX_POPUP_WINDOWS, "nothing opens for it before the interface acknowledges");
    // Both messages are needed: the first frees the refused id, the second frees a place by
    // closing popup-1. With either one alone the next snapshot would still open nothing.
    app.sendOneWay("popup-close", { window: main }, over);
    app.sendOneWay("popup-close", { window: main }, "popup-1");
    sync({ id: over, kind: "again" });
    assert.equal(popups().length, MAX_POPUP_WINDOWS);
    assert.ok(child(over), "once another window went, it opens");
  });
});

test("size rules per kind", async (t) => {
  const { popupLayout } = await import("../../../shell/popups/popup-geometry.ts");
  // A size of 0 means none was given and takes the default, while other values are held within
  // limits. The floor for opening isn't always the minimum for resizing: a profile of 10 x 10
  // opens 300 high, though it may later be made 260 high. For the short kinds both are 210, so a
  // recovery dialog asking for 100 opens at 210.
  const cases: Array<[string, string, number, number, object]> = [
    ["no size given", "profile", 0, 0, { width: 560, height: 620, minWidth: 300, minHeight: 260 }],
    ["too big", "messages", 5000, 5000, { width: 1200, height: 850, minWidth: 300, minHeight: 260 }],
    ["too small", "profile", 10, 10, { width: 300, height: 300, minWidth: 300, minHeight: 260 }],
    ["the sign-in dialog", "login-dialog", 350, 520, { width: 350, height: 520, minWidth: 330, minHeight: 500 }],
    ["a short kind may be low", "session-displaced-dialog", 480, 220, { width: 480, height: 220, minWidth: 340, minHeight: 210 }],
    ["recovery is short", "auth-recovery-request", 440, 100, { width: 440, height: 210, minWidth: 340, minHeight: 210 }],
    ["a compact form is short", "compact-form", 510, 232, { width: 510, height: 232, minWidth: 340, minHeight: 210 }],
  ];
  for (const [name, kind, width, height, expected] of cases) {
    await t.test(name, () => assert.deepEqual(popupLayout({ kind, width, height }), expected));
  }
});

test("strips fill a column, then the next one starts a strip's width further right", async () => {
  const { stripBounds } = await import("../../../shell/popups/popup-geometry.ts");
  const area = { x: 100, y: 20, width: 1000, height: 216 }; // (216 - 16) / 50: four rows
  // Slot 0 lies at y = 20 + 216 - 8 - 44 = 184, and slot 3 is 150 px higher at 34. Slot 4 starts
  // the second column at 108 + 308 = 416. Slot 9 is 2 * 4 + 1, so it is the second row of the
  // third column: x = 108 + 616 = 724, y = 134.
  assert.deepEqual(
    [0, 3, 4, 9].map((slot) => stripBounds(area, slot)),
    [
      { x: 108, y: 184, width: 300, height: 44 },
      { x: 108, y: 34, width: 300, height: 44 },
      { x: 416, y: 184, width: 300, height: 44 },
      { x: 724, y: 134, width: 300, height: 44 },
    ],
  );
  // The sum gives 40 - 8 - 44 = -12, which is held at the area's top, and the width shrinks to the
  // area's 200. No full row fits here, yet slot 0 must still get a real place, so a column counts
  // at least one row.
  assert.deepEqual(stripBounds({ x: 0, y: 0, width: 200, height: 40 }, 0), { x: 8, y: 0, width: 200, height: 44 }, "never above the work area");
});

test("context menus: the interface draws its own; bad label lists answer null; only the main window may ask", async () => {
  const { sync, child, ...shell } = await start();
  const ask = (payload: unknown, sender?: FakeSender) => shell.ask("context-popup", payload, sender);
  // native: false tells the interface to draw the menu itself, whereas null means the request was
  // refused as malformed.
  assert.deepEqual(await ask(["Salin", "Hapus"]), { native: false });
  assert.equal(await ask(Array.from({ length: 101 }, () => "x")), null);
  assert.equal(await ask(["Salin", 3]), null);
  assert.equal(await ask("Salin"), null);
  sync({ id: "popup-1" });
  // A wrong sender makes the call reject instead of answering null, so it can't be mistaken for a
  // bad list.
  await assert.rejects(ask(["Salin"], { window: child("popup-1")! }), { message: "Pengirim tidak diizinkan." });
  const smoke = await start(["--smoke"]);
  // The list of 101 labels that gets null above is answered here: in the self-check mode the reply
  // doesn't depend on the labels.
  assert.deepEqual(
    await smoke.ask(
      "context-popup",
      Array.from({ length: 101 }, () => "x"),
    ),
    { native: false },
  );
});

test("in the self-check mode a painted popup stays unshown; when the main window closes every popup goes, reporting nothing", async () => {
  const smoke = await start(["--smoke"]);
  smoke.sync({ id: "popup-1" });
  smoke.show("popup-1");
  // The paint still counts, as ready shows; only the step that would put the window on the screen
  // is left out.
  assert.deepEqual([smoke.registry.get("popup-1")?.ready, smoke.child("popup-1")!.isVisible()], [true, false]);

  const { sync, popups, main, toMain, registry } = await start();
  sync({ id: "popup-1" });
  sync({ id: "popup-2", kind: "admin" });
  // The admin window has no parent to go down with, so the host itself has to close it. Both ids
  // must leave the registry as well, and no close event may be sent to a main window that is
  // already gone.
  main.destroy();
  assert.equal(popups().length, 0, "the admin popup, which has no parent, too");
  assert.equal(registry.size, 0);
  assert.deepEqual(toMain(), []);
});
