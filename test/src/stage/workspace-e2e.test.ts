// The workspace end to end, against the mock account server and the local
// media server: a channel's announcement whose link joins another channel,
// stage media from another https host fetched without referrer or cookies,
// the update notice with its download through the shell, a deep link that
// arrives before sign-in and is opened after it, and the stage reactions'
// layer over the roster.
import assert from "node:assert/strict";
import type { IncomingHttpHeaders } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import { createLoopbackCertificate } from "../../../platform/media-server/certificate.ts";
import { startMediaServer } from "../../../platform/media-server/server.ts";
import { startMockServer, userId } from "../../../self-check/mock-server/index.ts";
import { mayCloseItsWindow, popupPage } from "../../helpers/popups.ts";
import { launchShell } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { waitFor } from "../../helpers/wait.ts";
import { asUser } from "../../helpers/visible.ts";
import { roomMembers, startVoiceWorld, until, type VoiceWorld } from "../voice/voice-world.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";

const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGP4z8DwH4QZYAwAR8oH+WdZbrcAAAAASUVORK5CYII=", "base64");

/** An https host of its own for stage pictures; it sets a cookie on its first answer and records every request. */
async function startPictureHost() {
  const { cert, key } = await createLoopbackCertificate();
  const requests: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
  // Answers any path with the same picture, so the tests tell the requests apart by path alone.
  // The request is recorded before the cookie check, which is why the first one sees a length of
  // 1.
  const server: Server = createServer({ cert, key }, (request, response) => {
    requests.push({ path: request.url ?? "", headers: request.headers });
    // `no-store` keeps the browser from reusing an earlier answer, so a picture shown again means
    // another request to look at.
    const headers: Record<string, string> = { "content-type": "image/png", "cache-control": "no-store" };
    // Secure with SameSite=None makes the cookie eligible for requests from another site. With a
    // stricter setting the browser would withhold it anyway, and its absence later would say
    // nothing about the app.
    if (requests.length === 1) headers["set-cookie"] = "tracker=member-1; Path=/; Secure; SameSite=None; Max-Age=3600";
    response.writeHead(200, headers);
    response.end(png);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The first four tests share this world and run in order: the announcement test moves the user to
 * another channel, and the update test relies on no link having been handed out before it.
 */
let world: VoiceWorld;
let pictures: Awaited<ReturnType<typeof startPictureHost>>;
const pageErrors: string[] = [];

before(async () => {
  // Started first, because its origin with the chosen port goes into the channel's background
  // address below.
  pictures = await startPictureHost();
  // The picture host speaks https with a certificate made at its start.
  world = await startVoiceWorld({
    channel: "test-live",
    ownCertificates: true,
    channelOverrides: {
      "test-live": {
        overlayActive: true,
        overlayTitle: "Info",
        overlayText: "Pindah ke [Rekaman](korvalen://ch/test-record)",
        stageBackgroundUrl: `${pictures.origin}/stage-1.png`,
      },
    },
  });
  collectPageErrors(world.page, pageErrors);
});
after(async () => {
  // The client goes before the picture host, since closing a server waits for connections still in
  // use. The optional calls cover a `before` that failed halfway.
  await world?.close();
  await pictures?.close();
});

test("stage media from another host is fetched without referrer and without cookies", async () => {
  await world.page.waitForSelector(`.stage > .media-surface img[src="${pictures.origin}/stage-1.png"]`, { timeout: 30000 });
  // The selector matches as soon as the element carries the address, which can be before the
  // request arrives, so the host's own record is awaited too.
  await until(
    () => Promise.resolve(pictures.requests.length),
    (count) => count >= 1,
    "the first picture request",
  );
  // The host has set its cookie; the next picture from it must not carry it back.
  world.mock.state.channelOverrides.get("test-live")!.stageBackgroundUrl = `${pictures.origin}/stage-2.png`;
  // The mock's state has changed but the page does not know it yet; refreshing makes it read the
  // channel again and find the second picture.
  await world.page.click("#refresh");
  await world.page.waitForSelector(`.stage > .media-surface img[src="${pictures.origin}/stage-2.png"]`, { timeout: 15000 });
  const second = await until(
    () => Promise.resolve(pictures.requests.find((r) => r.path === "/stage-2.png")),
    (found) => !!found,
    "the second picture request",
  );
  // Checks the whole record, so the first picture is covered for the referrer as well. Node gives
  // header names in lower case, and a header that was not sent reads as undefined.
  for (const { path, headers } of pictures.requests) {
    assert.equal(headers.referer, undefined, `${path} carries no referrer`);
    assert.equal(headers.cookie, undefined, `${path} carries no cookie`);
  }
  assert.ok(second);
});

test("the reaction layer lies over the roster without taking its clicks; the caricature atlas loads from the app origin", async () => {
  const page = world.page;
  await page.waitForSelector(".residents .user-row", { timeout: 15000 });
  // Everything is measured in the page and returned as plain data, since elements cannot be passed
  // back to the test.
  const layout = await page.evaluate(async () => {
    const residents = document.querySelector(".residents")!;
    const layer = document.getElementById("reaction-layer")!;
    const [a, b] = [layer, residents].map((element) => element.getBoundingClientRect());
    const row = document.querySelector(".residents .user-row")!.getBoundingClientRect();
    // Hit testing skips elements with `pointer-events: none`. If the layer took clicks, it would
    // be returned here instead of something inside the row.
    const hit = document.elementFromPoint(row.left + row.width / 2, row.top + row.height / 2);
    // The relative address resolves against the page, and decoding the answer shows that it is a
    // real image, not an error page. The size is compared with the expected 1024 by 640 below.
    const atlas = await fetch("assets/caricature-atlas.png")
      .then((answer) => answer.blob())
      .then((blob) => createImageBitmap(blob));
    return {
      first: residents.firstElementChild === layer,
      covers: [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 0.5),
      clickReachesRow: !!hit?.closest(".user-row"),
      atlas: [atlas.width, atlas.height],
    };
  });
  assert.deepEqual(layout, { first: true, covers: true, clickReachesRow: true, atlas: [1024, 640] });
});

test("the channel's announcement pops up; its channel link joins that channel", async () => {
  const page = world.page;
  // The dialog in the main page carries the open state even though its content is shown in a
  // separate window, so this state is awaited before looking for the window.
  await page.waitForFunction(() => (document.getElementById("announcement-dialog") as HTMLDialogElement | null)?.open === true, null, { timeout: 15000 });
  // It pops up in a small window of its own, where the user reads it and clicks its link.
  const popup = await popupPage(page, "PESAN OVERLAY");
  collectPageErrors(popup, pageErrors, "announcement window");
  // The link's markup is replaced by its label: the brackets and the address must not appear in
  // the text.
  assert.equal(await popup.textContent(".overlay-copy"), "Info\nPindah ke Rekaman");
  assert.equal(await page.isVisible("#overlay-replay"), true);
  // The window may close with the announcement before the click has come back.
  await mayCloseItsWindow(asUser(popup).click(".overlay-copy a.message-link"));
  // The media server's member list shows that the voice connection was really made. The channel
  // row is checked after it, as the page may follow a moment later.
  await until(
    () => Promise.resolve(roomMembers(world.media, "test-record")),
    (ids) => ids.includes(userId),
    "the user in test-record",
    30000,
  );
  await page.waitForFunction(() => document.querySelector(".channel-row.active")?.getAttribute("data-channel") === "test-record", null, { timeout: 15000 });
  assert.equal(await page.$eval("#announcement-dialog", (d) => (d as HTMLDialogElement).open), false, "the switch took the announcement down");
  await waitFor(() => popup.isClosed(), "the announcement's window closed");
  // The link uses the app's own scheme, so it has to be handled inside the app and not passed on
  // to the browser.
  assert.deepEqual(world.client.externals, [], "nothing went to the browser");
});

test("a newer release is announced; its download opens through the shell", async () => {
  const page = world.page;
  await page.waitForSelector("#windows-update-notice:not([hidden])", { timeout: 15000 });
  assert.equal(await page.textContent("#windows-update-notice .update-text"), "Korvalen 0.5.39 tersedia.");
  // The floating notice may lie over the status bar for a few seconds.
  await page.waitForFunction(() => document.getElementById("runtime-notice")?.hidden !== false, null, { timeout: 15000 });
  await page.click("#windows-update-notice >> text=UNDUH UPDATE");
  await until(
    () => Promise.resolve(world.client.externals),
    (urls) => urls.length > 0,
    "the download handed to the browser",
  );
  // The exact list also shows that one click handed over one address and nothing more.
  assert.deepEqual(world.client.externals, ["https://unduh.korvalen.invalid/setup-test.exe"]);
  await page.click("#windows-update-notice >> text=NANTI");
  assert.equal(await page.isHidden("#windows-update-notice"), true);
  // The dismissed version is stored, not a mere flag, so the entry tells which release the user
  // put off.
  assert.equal(await page.evaluate(() => localStorage.getItem("windowsUpdateDismissed")), "0.5.39");
  // The array has been filled since the world started, so errors from the earlier tests and from
  // the announcement window would show up here as well.
  assert.deepEqual(pageErrors, []);
});

test("a deep link that arrives before sign-in is joined once the user signs in", async () => {
  // This test has servers and a shell of its own, because the link must be given at launch, to a
  // client that is not signed in yet.
  const media = await startMediaServer({ log: () => undefined });
  const mock = await startMockServer({ livekitUrl: media.url, writeDelay: 20 });
  const client = await launchShell({ args: ["korvalen-win://ch/test-record"], env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  try {
    const page = client.page;
    // Waiting for this text makes sure the link has been taken in before the sign-in starts;
    // otherwise the order under test would not be certain.
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "Masuk terlebih dahulu untuk membuka CH test-record.", null, {
      timeout: 15000,
    });
    // The start-up channel would be test-live; the link wins.
    await page.evaluate(([base, id]) => localStorage.setItem(`lastChannel:${base}:${id}`, "test-live"), [mock.base, userId] as const);
    // The remembered channel has to be in storage by now, so that the start-up choice and the
    // waiting link really compete.
    await signInThroughForm(page, mock.base);
    await until(
      () => Promise.resolve(roomMembers(media, "test-record")),
      (ids) => ids.includes(userId),
      "the user in the linked channel",
      30000,
    );
    // Checked only after the linked channel has the user. Earlier, an empty list could merely mean
    // that no join had happened yet.
    assert.deepEqual(roomMembers(media, "test-live"), [], "the start-up channel was not joined");
  } finally {
    // Runs on failure too, and stops the client before the two servers it talks to.
    await client.close();
    await mock.close();
    await media.close();
  }
});
