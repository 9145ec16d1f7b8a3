// The shell's start-up and main-window rules on the in-memory runtime.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { mock, test } from "node:test";
import { createFakeApp } from "../../platform/desktop/fake.ts";
import { startShell } from "../../shell/main.ts";
import { DEFAULT_API_ORIGIN } from "../../common/api-origin.ts";
import { desktopBridge, type BridgeKind, type BridgeMember } from "../../common/bridge.ts";
import { smallWindowBridges } from "../../common/small-windows.ts";
import { fakeShell, refusal, tempDir } from "./fake-shell.ts";

test("a key from the command line waits for the interface to ask", async () => {
  const { ask } = await fakeShell(["--unrelated", "korvalen-win://ch/Lobby_1"]);
  assert.equal(await ask("channel-activation-ready"), "Lobby_1");
  assert.equal(await ask("channel-activation-ready"), null);
});

test("requests from anything but the main window's own page are refused before their payload is read", async (t) => {
  const { app, main, ask, shell } = await fakeShell();
  await app.ready();
  const popup = app.createWindow({ origin: "shell", width: 300, height: 300 });
  const senders = [
    ["a popup window", { window: popup }],
    ["a frame of the main window", { window: main, mainFrame: false }],
    ["another origin in the main window", { window: main, origin: "https://elsewhere.example" }],
    ["no window", { window: null }],
  ] as const;
  for (const [name, sender] of senders) {
    await t.test(name, async () => {
      for (const channel of ["channel-activation-ready", "device-info", "copy-text", "open-external", "open-release"]) {
        assert.equal(await refusal(ask(channel, 12, sender)), "Pengirim tidak diizinkan.", channel);
      }
    });
  }
  await t.test("a destroyed main window no longer passes", async () => {
    main.destroy();
    assert.equal(await refusal(ask("device-info", undefined, { window: main })), "Pengirim tidak diizinkan.");
  });
  assert.equal(shell.state.activationReady, false);
});

test("every member of the bridge tables has its shell side, and no channel outside the tables has one", async () => {
  const { app, shell, main } = await fakeShell();
  await shell.loaded;
  const { requests, oneWay } = app.bridge.channels();
  const shellSide: Record<BridgeKind, string[]> = { request: requests, "one-way": oneWay, subscription: shell.context.channels.eventChannels() };
  const served = (kind: BridgeKind, channel: string) => shellSide[kind].includes(channel);
  const rows: readonly BridgeMember[] = desktopBridge;
  const pending = (m: BridgeMember) => m.pending ?? null;
  assert.deepEqual(
    rows.filter((m) => !pending(m) && !served(m.kind, m.channel)).map((m) => m.member),
    [],
    "members without a shell side",
  );
  assert.deepEqual(
    rows.filter((m) => pending(m) && served(m.kind, m.channel)).map((m) => m.member),
    [],
    "members marked pending that the shell serves now: drop their mark",
  );
  // The small windows' own bridges: what their pages send is served; what the shell sends them is theirs to subscribe to.
  const fromSmallPages = smallWindowBridges.flatMap((b) => b.members.filter((m) => m.kind !== "subscription"));
  assert.deepEqual(
    fromSmallPages.filter((m) => !served(m.kind, m.channel)).map((m) => m.channel),
    [],
    "small-window channels without a shell side",
  );
  const known = (kind: string, channel: string) =>
    desktopBridge.some((m) => m.kind === kind && m.channel === channel) || fromSmallPages.some((m) => m.kind === kind && m.channel === channel);
  const outside = Object.entries(shellSide).flatMap(([kind, channels]) => channels.filter((c) => !known(kind, c)).map((c) => `${kind} ${c}`));
  assert.deepEqual(outside, [], "shell channels the tables don't know");
  const inTable = (kind: string, channel: string) => desktopBridge.some((m) => m.kind === kind && m.channel === channel);
  assert.deepEqual(
    main.sent.filter((s) => !inTable("subscription", s.channel)),
    [],
    "events sent outside the table",
  );
  // The members still waiting for their feature; a member leaves this list only with its shell side.
  const waiting: Record<string, string[]> = {};
  for (const m of rows) if (pending(m)) (waiting[pending(m)!] ??= []).push(m.channel);
  assert.deepEqual(waiting, {});
});

test("clipboard text, links and device information", async (t) => {
  const { app, ask } = await fakeShell();
  await t.test("copy-text up to 2000 characters", async () => {
    await ask("copy-text", "x".repeat(2000));
    assert.equal((await app.clipboard.readText()).length, 2000);
    assert.equal(await refusal(ask("copy-text", "y".repeat(2001))), "Teks tidak valid.");
    assert.equal(await refusal(ask("copy-text", 5)), "Teks tidak valid.");
    assert.equal((await app.clipboard.readText())[0], "x", "a refused text leaves the clipboard alone");
  });
  await t.test("links", async () => {
    await ask("open-external", "https://Example.com/x");
    await ask("open-release", "https://example.com/release");
    assert.equal(await refusal(ask("open-external", "file:///etc/passwd")), "URL tidak valid.");
    assert.equal(await refusal(ask("open-release", "http://example.com/")), "URL update tidak valid.");
    assert.deepEqual(app.record.externals, ["https://example.com/x", "https://example.com/release"]);
  });
  await t.test("device info", async () => {
    const info = (await ask("device-info")) as Record<string, string>;
    assert.deepEqual(Object.keys(info), ["device", "os", "appVersion", "appArch"]);
    assert.equal(info.appVersion, "0.0.0-test");
  });
});

test("the main window: size, permissions, visibility and window commands", async () => {
  const { app, main, tell, events } = await fakeShell();
  assert.deepEqual(main.getBounds(), { x: 370, y: 140, width: 1180, height: 760 });
  assert.deepEqual(main.getMinimumSize(), { width: 360, height: 540 });
  assert.deepEqual(app.record.permissions.get(app.appOrigin), ["microphone", "speaker-selection", "local-network-access", "geolocation"]);
  assert.deepEqual(app.record.permissions.get(app.shellOrigin), []);
  assert.deepEqual(main.loads, [`index.html?apiBase=${encodeURIComponent(DEFAULT_API_ORIGIN)}`], "the page learns the default account server");
  await Promise.resolve();
  const popup = app.createWindow({ origin: "shell", width: 300, height: 300 });
  tell("window", "minimize", { window: popup });
  assert.equal(main.isMinimized(), false, "a popup's command is ignored");
  tell("window", "minimize");
  tell("window", "restore");
  assert.equal(main.isMinimized(), true, "unknown commands do nothing");
  main.restore();
  tell("window", "maximize");
  assert.equal(main.isMaximized(), true);
  tell("window", "maximize");
  assert.equal(main.isMaximized(), false);
  assert.deepEqual(events("window-visibility"), [true, false, true]);
});

test("keep-alive takes booleans from the main window only", async () => {
  const { app, main, tell } = await fakeShell();
  const started = () => [1, 2, 3].filter((id) => app.powerSaveBlocker.isStarted(id)).length;
  tell("voice-keep-alive", "true");
  tell("voice-keep-alive", true, { window: main, mainFrame: false });
  assert.equal(started(), 0);
  tell("voice-keep-alive", true);
  tell("voice-keep-alive", true);
  assert.equal(started(), 1, "one block at a time");
  tell("voice-keep-alive", false);
  assert.equal(started(), 0);
});

test("the close handshake waits for the interface, at most 3500 ms", async (t) => {
  mock.timers.enable({ apis: ["setTimeout"] });
  t.after(() => mock.timers.reset());
  await t.test("close-ready closes at once", async () => {
    const { main, tell, events } = await fakeShell();
    assert.equal(main.userClose(), false);
    assert.equal(events("before-close").length, 1);
    tell("close-ready", undefined, { window: main, mainFrame: false });
    assert.equal(main.isDestroyed(), false, "close-ready from a frame is ignored");
    tell("close-ready");
    assert.equal(main.isDestroyed(), true);
  });
  await t.test("no answer closes after 3500 ms", async () => {
    const { app, main, tell, events, shell } = await fakeShell();
    tell("window", "close");
    main.userClose();
    assert.equal(events("before-close").length, 2, "each request asks again");
    mock.timers.tick(3499);
    assert.equal(main.isDestroyed(), false);
    mock.timers.tick(1);
    assert.equal(main.isDestroyed(), true);
    assert.equal(shell.state.closing, true);
    assert.equal(app.record.quit, 1, "the last window closing quits");
  });
});

test("a page process that dies twice within a minute is reloaded once", async (t) => {
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
  t.after(() => mock.timers.reset());
  const { app, main, tell } = await fakeShell();
  await app.ready();
  const viewer = app.createWindow({ origin: "shell", width: 300, height: 300 });
  tell("voice-keep-alive", true);
  main.crash();
  assert.equal(viewer.isDestroyed(), true, "the other windows go");
  assert.equal(app.powerSaveBlocker.isStarted(1), false, "the power-save block is released");
  mock.timers.tick(499);
  assert.equal(main.loads.length, 1);
  mock.timers.tick(1);
  assert.equal(main.loads.length, 2, "reloaded 500 ms later");
  mock.timers.tick(30_000);
  main.crash();
  mock.timers.tick(60_000);
  assert.equal(main.loads.length, 2, "a second loss within a minute stays");
  main.crash();
  mock.timers.tick(500);
  assert.equal(main.loads.length, 3, "more than a minute after the last reload: reloaded again");
});

test("a second start hands its key to the first and quits", async (t) => {
  const dataDir = tempDir();
  const first = await fakeShell([], { dataDir });
  const second = async (key: string) => {
    const { app, shell } = await fakeShell([`korvalen-win://ch/${key}`], { dataDir });
    await new Promise((r) => setImmediate(r));
    return { app, shell };
  };
  await t.test("two starts before the interface asks leave only the later key", async () => {
    const a = await second("One");
    await second("Two");
    assert.equal(a.shell.state.primaryInstance, false);
    assert.equal(a.shell.mainWindow(), null);
    assert.equal(a.app.record.quit, 1);
    assert.equal(await first.ask("channel-activation-ready"), "Two");
    assert.deepEqual(first.events("channel-activation"), []);
  });
  await t.test("once the interface asked, a key arrives as an event and the window comes back", async () => {
    first.main.minimize();
    await second("Three");
    assert.deepEqual(first.events("channel-activation"), ["Three"]);
    assert.equal(first.main.isMinimized(), false);
    assert.equal(first.main.isFocused(), true);
  });
  await t.test("a reload makes keys wait for the new page to ask", async () => {
    const reloading = first.main.reload();
    await second("Four");
    await reloading;
    assert.deepEqual(first.events("channel-activation"), ["Three"]);
    assert.equal(await first.ask("channel-activation-ready"), "Four");
  });
  await first.app.quit();
});

test("the self-check mode prepares a throw-away profile and hands over", async () => {
  const appPath = tempDir();
  const dataDir = join(appPath, "test-results", "smoke-userdata");
  let handedOver: unknown[] = [];
  const mic = join(appPath, "tone.wav");
  writeFileSync(mic, "");
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, "livekit-session.json"), "{}");
  const { app, main, shell } = await fakeShell(["--smoke"], {
    appPath,
    env: { KORVALEN_TEST_MICROPHONE: mic },
    selfCheck: (...args: unknown[]) => void (handedOver = args),
  });
  assert.equal(app.getPath("userData"), dataDir);
  assert.equal(existsSync(dataDir), true);
  assert.deepEqual(app.record.fakeMedia, { microphoneFile: mic });
  assert.equal(app.record.offscreen, true);
  assert.equal(app.record.clearedStorage, 1);
  assert.equal(existsSync(join(dataDir, "livekit-session.json")), false, "no stored session");
  assert.equal(await app.safeStorage.isAvailable(), true);
  assert.equal(main.isVisible(), false, "not shown");
  assert.equal(shell.state.primaryInstance, true);
  assert.deepEqual(handedOver, [app, main]);
});

test("an installed run registers the URL scheme; a refusal is only a warning", async () => {
  const warn = mock.method(console, "warn", () => undefined);
  try {
    const app = createFakeApp({ userDataDir: tempDir(), isPackaged: true, protocolFailure: "no xdg-mime" });
    const shell = await startShell({ args: [], app, env: {} });
    assert.ok(shell.mainWindow());
    assert.deepEqual(warn.mock.calls[0].arguments, ["Channel protocol registration unavailable:", "no xdg-mime"]);
  } finally {
    warn.mock.restore();
  }
});

test("pages' media from this machine or its network load only when the session's account server is there too", async (t) => {
  const rows: [string, boolean][] = [
    ["https://93.184.216.34", false],
    ["http://127.0.0.1:8080", true],
  ];
  for (const [base, allowed] of rows) {
    await t.test(base, async () => {
      const warn = mock.method(console, "warn", () => undefined);
      try {
        const { app } = await fakeShell([], { env: { KORVALEN_API_BASE: base } });
        assert.equal(await app.mediaAllowed("https://192.168.1.1/stage.png"), allowed);
        assert.equal(await app.mediaAllowed("https://93.184.216.34/stage.png"), true);
      } finally {
        warn.mock.restore();
      }
    });
  }
});
