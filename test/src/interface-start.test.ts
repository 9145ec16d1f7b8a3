// The interface's start, sign-in, restore, directory and event stream, in the
// real shell and headless Chromium, against the mock account server and the
// local media server on loopback.
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { createEphemeralSafeStorage } from "../../platform/desktop/os/safe-storage.ts";
import type { SafeStorage } from "../../platform/desktop/types.ts";
import { missingCredentialsText, rememberUnavailableText, signingInLabel } from "../../src/account/sign-in.ts";
import { connectionCutText } from "../../src/core/connection-failures.ts";
import { startMediaServer, type MediaServer } from "../../platform/media-server/server.ts";
import { startMockServer, type MockServer } from "../../self-check/mock-server/index.ts";
import { launchShell, type ShellHarness } from "../helpers/shell-harness.ts";
import { popupPage } from "../helpers/popups.ts";
import { openServerSettings, signInThroughForm, submitSignIn } from "../helpers/sign-in.ts";
import { asUser } from "../helpers/visible.ts";
import { waitFor } from "../helpers/wait.ts";
import { collectPageErrors } from "../helpers/page-errors.ts";

/**
 * Started once in before and shared by the tests below, so a test that changes the mock's state
 * has to undo it.
 */
let media: MediaServer;
let mock: MockServer;
let refusing: Server;
let refusingBase: string;

before(async () => {
  // Port 0 lets the system pick a free port. The media server comes first because the mock account
  // server is given its address.
  media = await startMediaServer({ port: 0, log: () => undefined });
  mock = await startMockServer({ livekitLocal: true, livekitUrl: media.url, offlineSessionOnly: true });
  // A server that refuses every password, as a real one does for a wrong one.
  refusing = createServer((request, response) => {
    // The path is compared whole: a sign-in gets 401 with invalid_credentials, and every other
    // request gets 404 with not_found.
    response.writeHead(request.url === "/v1/auth/login" ? 401 : 404, { "content-type": "application/json" });
    response.end(JSON.stringify({ error: request.url === "/v1/auth/login" ? "invalid_credentials" : "not_found" }));
  });
  // The port is known once the server listens, so address() must not be read before this resolves.
  await new Promise<void>((listening) => refusing.listen(0, "127.0.0.1", listening));
  const address = refusing.address();
  // By its type address() may also be a string or null, so the port is read after ruling both out.
  refusingBase = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

after(async () => {
  // allSettled lets every server finish closing even if one of the others fails to.
  await Promise.allSettled([mock.close(), media.close(), new Promise((closed) => refusing.close(closed))]);
});

/**
 * Starts the shell against the mock server and returns once the page has marked itself ready. The
 * options are spread after env, so a caller that passes its own env replaces this whole
 * environment, the mock's address included.
 */
async function launch(options: Parameters<typeof launchShell>[0] = {}): Promise<ShellHarness & { errors: string[] }> {
  const env = { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" };
  const client = await launchShell({ env, ...options });
  // Attached before waiting for readiness, so errors from the rest of the start are recorded too.
  const errors = collectPageErrors(client.page);
  await client.page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
  // Adds the array to the harness object itself, so callers keep page and close on the same object
  // and see errors that arrive later.
  return Object.assign(client, { errors });
}

/**
 * Reads textContent, which also returns the text of elements that are not visible, such as those
 * of the dialog's copy in the main window.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();

test("first start: migration, the default server from the shell, and the sign-in form", async () => {
  const client = await launch();
  try {
    const { page } = client;
    // Everything is read in one evaluate call, so the values belong to the same moment.
    const start = await page.evaluate(() => ({
      policy: localStorage.getItem("startupSessionPolicy"),
      autoConnect: localStorage.getItem("startupAutoConnect"),
      offline: document.documentElement.classList.contains("session-offline"),
      base: (document.getElementById("api-base") as HTMLInputElement).value,
    }));
    assert.deepEqual(start, { policy: "takeover-v1", autoConnect: "true", offline: false, base: mock.base });
    await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement).open);
    assert.equal(await text(page, "#status"), "Siap · Silakan masuk ke akun Anda.");

    // An old "false" from before the migration is turned back on once; a later one survives.
    await page.evaluate(() => {
      // Without the policy marker the profile looks like one from before the migration. The reload
      // must then turn the "false" into "true" and drop the stored userAudio.
      localStorage.removeItem("startupSessionPolicy");
      localStorage.setItem("startupAutoConnect", "false");
      localStorage.setItem("userAudio", '{"x":{"volume":3}}');
    });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
    assert.deepEqual(
      await page.evaluate(() => [
        localStorage.getItem("startupAutoConnect"),
        localStorage.getItem("userAudio"),
        document.documentElement.classList.contains("session-offline"),
      ]),
      ["true", null, false],
    );
    // The migration has written its marker again by now, so this "false" counts as the user's own
    // choice and must outlive the reload.
    await page.evaluate(() => localStorage.setItem("startupAutoConnect", "false"));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains("session-offline")), true, "a later 'false' opens offline");
    assert.deepEqual(client.errors, []);
  } finally {
    await client.close();
  }
});

test("sign-in through the form, and the texts of a refused password, an unreachable server and a bad address", async () => {
  const client = await launch();
  try {
    const { page } = client;
    // Without a Google client the button stays off and says why, rather than leading to a message for the installer's maker.
    await page.waitForFunction(() => document.getElementById("google-login")?.title === "Konfigurasi login Google belum tersedia.");
    assert.equal(await page.$eval("#google-login", (button) => (button as HTMLButtonElement).disabled), true);
    // The sign-in dialog shows in a window of its own; its logic answers in the main window.
    const popup = await popupPage(page, "Masuk Korvalen");
    // The popup follows the main window with a delay, so its state is waited for here and below
    // instead of being read at once.
    await popup.waitForFunction(() => (document.getElementById("google-login") as HTMLButtonElement | null)?.disabled === true, null, { timeout: 15000 });
    assert.equal(await popup.getAttribute("#google-login", "title"), "Konfigurasi login Google belum tersedia.");
    assert.equal(await text(page, "#login-error"), "");
    assert.deepEqual(client.externals, [], "no browser opened without a Google configuration");

    // This address is HTTPS but has a path, which is enough for it to be refused.
    await signInThroughForm(page, "https://server.example/v1");
    await page.waitForFunction(() => document.getElementById("login-error")?.textContent !== "");
    assert.equal(await text(page, "#login-error"), "Gunakan alamat server HTTPS tanpa path.");
    assert.equal(await page.evaluate(() => localStorage.getItem("apiBase")), null, "a refused address is not stored");

    await signInThroughForm(page, refusingBase);
    // The wait ends on any text, so the message of the attempt before must be cleared by then;
    // otherwise the next assertion would read the old one.
    await page.waitForFunction(() => document.getElementById("login-error")?.textContent !== "");
    assert.equal(await text(page, "#login-error"), "Username atau kata sandi salah.");
    // A refused password must leave the form usable, or the user could not try again.
    assert.equal(await page.locator("#login-submit").isEnabled(), true);
    // The refusal reaches the popup, and the server settings the user unfolded there stay unfolded.
    await popup.waitForFunction(() => document.getElementById("login-error")?.textContent === "Username atau kata sandi salah.", null, { timeout: 15000 });
    assert.equal(await popup.$eval(".server-settings", (details) => (details as HTMLDetailsElement).open), true);
    await asUser(popup).see("#api-base");

    // No server of this test listens at this loopback address, so it stands for an unreachable
    // one.
    await signInThroughForm(page, "http://127.0.0.1:9");
    await page.waitForFunction(() => document.getElementById("login-error")?.textContent !== "");
    assert.equal(await text(page, "#login-error"), "Server tidak dapat dihubungi. Periksa alamat server dan koneksi jaringan.");

    // The fourth attempt goes through the same dialog, which shows that none of the three failures
    // left it stuck.
    await signInThroughForm(page, mock.base);
    await page.waitForFunction(() => document.getElementById("my-name")?.textContent === "Pengguna Uji");
    assert.equal(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open), false);
    // The address is stored after a successful sign-in, and the password field is emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem("apiBase")), mock.base);
    assert.equal(await page.inputValue("#password"), "");
    assert.equal(await page.locator("#login-open").isHidden(), true);
    assert.deepEqual(client.errors, []);
  } finally {
    await client.close();
  }
});

test("the sign-in dialog: the caret in the username, empty fields refused unsent, MASUK busy while the server is silent, one width, no remembering without a keyring, colour emoji", async () => {
  // Takes requests and never answers, as a server that hangs does.
  const heard: IncomingMessage[] = [];
  // Keeps each request and never ends its response, so the client stays busy until the test closes
  // the connections. The length of heard is the number of requests sent.
  const silent = createServer((request) => void heard.push(request));
  await new Promise<void>((listening) => silent.listen(0, "127.0.0.1", listening));
  const address = silent.address();
  const silentBase = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Reports itself as unavailable and rejects both operations, so a session cannot be stored
  // encrypted and the remember choice has to be switched off.
  const noKeyring: SafeStorage = {
    isAvailable: async () => false,
    encryptString: () => Promise.reject(new Error("safe_storage_unavailable")),
    decryptString: () => Promise.reject(new Error("safe_storage_unavailable")),
  };
  const client = await launch({ runtime: { services: { safeStorage: noKeyring } } });
  try {
    const { page } = client;
    await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement).open);
    const popup = await popupPage(page, "Masuk Korvalen");
    assert.equal(await popup.evaluate(() => document.activeElement?.id), "username", "the first focus is the username, not the title bar");
    assert.deepEqual(
      await page.evaluate(() => [document.activeElement === document.body, (document.getElementById("login-dialog") as HTMLDialogElement).inert]),
      [true, true],
      "the copy left in the main window is inert and holds no focus",
    );
    // From here on typing and clicking happen in the popup, while most results are read in the
    // main window, where the logic runs.
    const user = asUser(popup);

    await page.waitForFunction(() => (document.getElementById("remember") as HTMLInputElement).disabled);
    assert.deepEqual(
      await page.$eval("#remember", (box) => [(box as HTMLInputElement).checked, (box as HTMLInputElement).title, box.closest("label")?.title]),
      [false, rememberUnavailableText, rememberUnavailableText],
    );
    await popup.waitForFunction(() => (document.getElementById("remember") as HTMLInputElement).disabled, null, { timeout: 15000 });

    // The address field sits in the folded server settings, so they are unfolded before it is
    // filled as a user would.
    await openServerSettings(popup);
    await user.fill("#api-base", silentBase);
    // Returns the dialog's width and whether its content fits without sideways scrolling. The
    // value taken now is compared again after the long error.
    const width = () => popup.$eval("#login-dialog", (dialog) => [dialog.getBoundingClientRect().width, dialog.scrollWidth <= dialog.clientWidth]);
    const before = await width();
    // Each row holds a username, a password, the expected message and the field that must get the
    // caret. Three spaces count as an empty username.
    for (const [username, password, message, caret] of [
      ["", "", missingCredentialsText.both, "username"],
      ["   ", "kata", missingCredentialsText.username, "username"],
      ["testuser", "", missingCredentialsText.password, "password"],
    ]) {
      await user.fill("#username", username);
      await user.fill("#password", password);
      await submitSignIn(page, popup);
      assert.equal(await text(page, "#login-error"), message);
      // The caret goes where the user must type, in the window the user types in.
      await popup.waitForFunction((id) => document.activeElement?.id === id, caret, { timeout: 15000 });
    }
    assert.equal(heard.length, 0, "nothing was sent");

    await user.fill("#password", "sample-login-phrase");
    // MASUK sits right of the remember choice, and its busy label moves neither of them.
    const row = () =>
      popup.evaluate(() =>
        ["#remember", "#login-submit", ".login-row label.check"].map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return [Math.round(box.x), Math.round(box.y), Math.round(box.width)];
        }),
      );
    const idleRow = await row();
    // Index 1 is MASUK and index 0 the remember box. MASUK must start further right and at most 13
    // px lower: with the box at y 300, a y of 313 passes and 314 fails.
    assert.ok(idleRow[1]![0]! > idleRow[0]![0]! && idleRow[1]![1]! <= idleRow[0]![1]! + 13, `MASUK right of the remember box: ${JSON.stringify(idleRow)}`);
    await user.click("#login-submit");
    await page.waitForFunction(() => document.getElementById("login-submit")?.getAttribute("aria-busy") === "true");
    assert.deepEqual(await page.$eval("#login-submit", (button) => [(button as HTMLButtonElement).disabled, button.textContent]), [true, signingInLabel]);
    await popup.waitForFunction((label) => document.getElementById("login-submit")?.textContent === label, signingInLabel, { timeout: 15000 });
    // Compared after the popup shows the busy label, as measuring earlier would compare the idle
    // row with itself.
    assert.deepEqual(await row(), idleRow, "the busy label squeezes nothing");
    await waitFor(() => heard.length === 1, "the sign-in request at the silent server");
    // Asked again while busy, by Enter in the popup's password field (MASUK itself is disabled there too).
    await page.evaluate(() => {
      const w = window as any;
      // Counts in the main window, in the capture phase, so a handler further down that stops the
      // event cannot hide it from the counters.
      w.enterKeys = 0;
      w.submits = 0;
      document.addEventListener("keyup", (event) => void (event.key === "Enter" && w.enterKeys++), true);
      document.getElementById("login-form")!.addEventListener("submit", () => w.submits++, true);
    });
    // The popup must show the busy state before Enter is pressed there; otherwise the key would
    // test a form that still looks idle.
    await popup.waitForFunction(() => (document.getElementById("login-submit") as HTMLButtonElement).disabled, null, { timeout: 15000 });
    await user.focus("#password");
    await popup.keyboard.press("Enter");
    // Waiting until the key has reached the main window gives the next assertion its meaning: zero
    // submits then says that Enter was ignored, not that it was still on its way.
    await page.waitForFunction(() => (window as any).enterKeys === 1);
    assert.equal(await page.evaluate(() => (window as any).submits), 0, "no second sign-in while busy");
    assert.equal(heard.length, 1, "one request, however often MASUK is asked while busy");
    // The server hangs up: the long error fits the dialog as it is.
    silent.closeAllConnections();
    // getAttribute gives null once the attribute is gone, so the busy state has to be removed, not
    // set to "false".
    await page.waitForFunction(() => document.getElementById("login-submit")?.getAttribute("aria-busy") === null);
    assert.deepEqual(await page.$eval("#login-submit", (button) => [(button as HTMLButtonElement).disabled, button.textContent]), [false, "MASUK"]);
    assert.equal(await text(page, "#login-error"), connectionCutText, "a long error, in Indonesian");
    await popup.waitForFunction((error) => document.getElementById("login-error")?.textContent === error, connectionCutText, { timeout: 15000 });
    assert.deepEqual(await width(), before, "the dialog keeps its width, with nothing to scroll sideways");
    assert.equal(await popup.$eval(".server-settings", (details) => (details as HTMLDetailsElement).open), true, "the server settings stay unfolded");

    // While MASUK signs in, the focus it had goes to no neighbour (Enter would start a Google
    // sign-in), and comes back to MASUK when it is done.
    await user.click("#login-submit");
    await waitFor(() => heard.length === 2, "the second sign-in request at the silent server");
    await popup.waitForFunction(() => (document.getElementById("login-submit") as HTMLButtonElement).disabled, null, { timeout: 15000 });
    // A disabled button cannot keep the focus. It must fall to the body, where the Enter below
    // triggers nothing.
    await popup.waitForFunction(() => document.activeElement === document.body);
    await popup.keyboard.press("Enter");
    silent.closeAllConnections();
    await popup.waitForFunction(() => document.activeElement?.id === "login-submit", null, { timeout: 15000 });
    assert.equal(await text(page, "#login-error"), connectionCutText, "no Google sign-in was asked for");
    // One request for each of the two clicks on MASUK; neither Enter added another.
    assert.equal(heard.length, 2);

    // The bundled font draws the interface's own emoji in colour, on any machine.
    const drawn = await page.evaluate(async () => {
      // Uses the family list the interface applies to one of its own emoji buttons, so the canvas
      // picks its font the way the page does.
      const family = getComputedStyle(document.getElementById("ptt-lock")!).fontFamily;
      const canvas = document.createElement("canvas");
      canvas.width = 120;
      canvas.height = 48;
      const context = canvas.getContext("2d")!;
      context.font = `32px ${family}`;
      context.fillStyle = "#ffffff";
      // fillText does not wait for a font to load, so the page must have loaded the emoji face
      // already.
      context.fillText("🔓💬", 4, 38);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let coloured = 0;
      // The data holds four bytes per pixel: red, green, blue and alpha.
      for (let i = 0; i < pixels.length; i += 4) {
        // Counts pixels that are mostly opaque and clearly tinted. The white of the fill style has
        // a spread of 0 and is not counted, so a plain glyph adds nothing, while (250, 190, 40)
        // has a spread of 210 and is.
        if (pixels[i + 3] > 128 && Math.max(pixels[i], pixels[i + 1], pixels[i + 2]) - Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) > 60) coloured++;
      }
      // The quotes are removed because a face may report its family name with them.
      const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, "") === "Noto Color Emoji");
      return { coloured, faces: faces.length, loaded: faces.every((face) => face.status === "loaded") };
    });
    // every is true for an empty list, so the number of faces is checked as well.
    assert.ok(drawn.faces > 0 && drawn.loaded, `the emoji faces are served and loaded: ${JSON.stringify(drawn)}`);
    assert.ok(drawn.coloured > 100, `coloured pixels in the drawn emoji: ${drawn.coloured}`);
    assert.deepEqual(client.errors, []);
  } finally {
    await client.close();
    // If the test failed halfway, a request may still be open, and close would wait for it.
    silent.closeAllConnections();
    await new Promise((closed) => silent.close(closed));
  }
});

test("a restart restores the remembered session: offline with the stored account, or online with the directory", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-restore-"));
  // Both launches get the same data directory and the same storage object, so the second can
  // decrypt what the first stored.
  const runtime = { services: { safeStorage: createEphemeralSafeStorage() } };
  try {
    const first = await launch({ dataDir, runtime });
    await signInThroughForm(first.page, mock.base);
    await first.page.waitForFunction(() => document.getElementById("my-name")?.textContent === "Pengguna Uji");
    // Set after the first start has written its policy marker, so the next start keeps this
    // "false" and opens offline.
    await first.page.evaluate(() => localStorage.setItem("startupAutoConnect", "false"));
    // The first shell has to be gone before the second opens the same data directory.
    await first.close();

    const second = await launch({ dataDir, runtime });
    try {
      const { page } = second;
      assert.equal(await text(page, "#my-name"), "Pengguna Uji", "the stored account shows before the shell answers");
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "Offline · Pengguna Uji. Klik Masuk untuk terhubung.");
      assert.equal(await page.locator("#channels .channel-row").count(), 0, "no directory while offline");
      assert.equal(await page.locator("#login-open").isVisible(), true);

      // A reload is enough to go online: the page reads the setting again at its start, and the
      // session is restored without the sign-in dialog.
      await page.evaluate(() => localStorage.setItem("startupAutoConnect", "true"));
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll("#channels .channel-row").length === 4);
      assert.equal(await text(page, "#my-name"), "Pengguna Uji");
      assert.equal(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open), false);
      assert.deepEqual(second.errors, []);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("a restore that finds no server waits and succeeds once the server answers", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "korvalen-retry-"));
  const runtime = { services: { safeStorage: createEphemeralSafeStorage() } };
  // This test stops its server midway, so it starts one of its own and leaves the shared mock
  // alone. The variable is reassigned when the server comes back.
  let local = await startMockServer({ offlineSessionOnly: true });
  // The address used to sign in names this port, so the server must return on the same one for the
  // restore to find it.
  const port = local.port;
  try {
    const first = await launch({ dataDir, runtime });
    await signInThroughForm(first.page, local.base);
    await first.page.waitForFunction(() => document.getElementById("my-name")?.textContent === "Pengguna Uji");
    await first.close();
    // Stopped before the second launch, so that the restore meets a closed port.
    await local.close();

    const second = await launch({ dataDir, runtime });
    try {
      const { page } = second;
      // The retry waits 5 s of the page's time: started again under the page clock, the test skips them.
      await page.clock.install();
      await page.reload();
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "Sesi tersimpan · menunggu jaringan untuk memulihkan login.");
      local = await startMockServer({ offlineSessionOnly: true, port });
      // The server is up again here, so zero rows shows that the page waits for its timer.
      assert.equal(await page.locator("#channels .channel-row").count(), 0, "no retry before its time");
      // Jumps over the 5 s wait, which makes the pending retry due at once.
      await page.clock.fastForward(5000);
      await page.waitForFunction(() => document.querySelectorAll("#channels .channel-row").length === 4);
      assert.equal(await text(page, "#my-name"), "Pengguna Uji");
      assert.equal(await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).open), false);
      assert.deepEqual(second.errors, []);
    } finally {
      await second.close();
    }
  } finally {
    // Closes whichever server the variable holds by now: the restarted one if the test got that
    // far.
    await local.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the event stream: an invalidation refreshes the directory, a drop reconnects after about a second", async () => {
  const client = await launch();
  try {
    const { page } = client;
    await signInThroughForm(page, mock.base);
    await page.waitForFunction(() => document.querySelectorAll("#channels .channel-row").length === 4);
    // Kept so that later sockets can be told from this one by identity.
    const socket = await waitFor(() => mock.state.eventSocket, "the event socket");

    // The override comes before the event. The event carries no channel names, just the kind that
    // changed, so the new name can reach the page through a fresh directory request.
    mock.state.channelOverrides.set("test-record", { name: "Rekaman Baru" });
    mock.pushEvent({ type: "invalidate", kinds: ["directory"] });
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#channels .channel-row .channel-name")].some((name) => name.textContent?.includes("Rekaman Baru")),
    );

    const dropped = Date.now();
    socket.terminate();
    // undefined keeps waitFor polling while the mock still holds the dropped socket or has none.
    const next = await waitFor(() => (mock.state.eventSocket !== socket ? mock.state.eventSocket : undefined), "a second event socket");
    const waited = Date.now() - dropped;
    // The lower bound rules out an immediate reconnect and leaves 100 ms below a second for timer
    // differences; the upper one leaves room for a slow machine.
    assert.ok(waited >= 900 && waited < 4000, `reconnected after ${waited} ms`);
    // Drops the second connection too, to show that reconnecting works more than once.
    next.terminate();
    const third = await waitFor(() => (mock.state.eventSocket !== next ? mock.state.eventSocket : undefined), "a third event socket");
    assert.ok(third);
    assert.deepEqual(client.errors, []);
  } finally {
    // The mock is shared by the tests of this file, so the changed name is removed even when an
    // assertion above failed.
    mock.state.channelOverrides.delete("test-record");
    await client.close();
  }
});
