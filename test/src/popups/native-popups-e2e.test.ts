// Dialogs in windows of their own, the choice window and the image viewer, as a
// user meets them: in the real shell and headless Chromium against the mock
// account server. The dialogs used are the page's settings and sign-in dialogs
// and small fixture dialogs standing in for the feature dialog's screens.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { PopupState } from "../../../common/popup.ts";
import { startMockServer, type MockServer } from "../../../self-check/mock-server/index.ts";
import { mayCloseItsWindow, popupEntries, popupPage, readyPopup, windowPage } from "../../helpers/popups.ts";
import { killRenderer } from "../../helpers/renderer-process.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { until, waitFor } from "../../helpers/wait.ts";
import { asUser, seen } from "../../helpers/visible.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";

/**
 * One server and one shell serve the tests in turn, so open dialogs, windows and the two lists
 * below carry over from one test to the next. The last test closes the main window and has to stay
 * last.
 */
let mock: MockServer;
let client: ShellHarness;
/**
 * Errors gather over the whole run, and the last test expects none. A test that provokes some on
 * purpose has to take them out again.
 */
const errors: string[] = [];
const synced: PopupState[] = [];

before(async () => {
  mock = await startMockServer({ offlineSessionOnly: true });
  // The shell is pointed at the mock server through its environment, so the server must be running
  // and its address known before the launch.
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" } });
  collectPageErrors(client.page, errors, "main");
  // The listener covers windows opened from now on, and the loop after it those already there.
  // Nothing is awaited between the two, so no window can open unnoticed in between.
  client.app.context().on("page", (page) => collectPageErrors(page, errors, "small window"));
  for (const page of client.app.context().pages()) if (page !== client.page) collectPageErrors(page, errors, "small window");
  // What the interface sends the host, as the host receives it.
  client.app.bridge.on("popup-sync", (_message, payload) => void synced.push(payload as PopupState));
  // Waits until the interface marks itself as ready, as the tests open its dialogs straight away.
  await client.page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
});
// The shell is closed before the server it talks to. Both calls allow for a launch that failed
// before the variable was set.
after(async () => {
  await client?.close();
  await mock?.close();
});

/** A dialog as the feature dialog frames its screens: a title bar with the three buttons, then the content. */
function openFixtureDialog(page: Page, detached: string, title: string, content: string) {
  return page.evaluate(
    ([detached, title, content]) => {
      // A fixture left by an earlier test is removed first, because both the lookups and the kind
      // depend on a single element with this id.
      document.getElementById("feature-dialog")?.remove();
      const dialog = document.createElement("dialog");
      dialog.id = "feature-dialog";
      dialog.dataset.detached = detached;
      const buttons = [
        ["−", "Minimalkan dialog"],
        ["□", "Maksimalkan / pulihkan dialog"],
        ["×", "Tutup"],
      ]
        .map(([glyph, label]) => `<button type="button" title="${label}" aria-label="${label}">${glyph}</button>`)
        .join("");
      // Title and content go in as markup, so a caller can pass whole elements. Scripts inserted
      // through innerHTML are parsed but do not run.
      dialog.innerHTML = `<header class="dialog-titlebar"><span>${title}</span><nav>${buttons}</nav></header><div class="dialog-content">${content}</div>`;
      // Of the three title bar buttons this is the one the fixture gives a handler. It closes the
      // real dialog, which is what a click on it in the popup has to reach.
      dialog.querySelector('[aria-label="Tutup"]')!.addEventListener("click", () => dialog.close());
      document.body.append(dialog);
      dialog.show();
    },
    [detached, title, content] as const,
  );
}

test("the settings dialog opens in its own window titled from its title bar, invisible and out of reach in the main window", async () => {
  const { page } = client;
  // Opened as modal on purpose: the check further down shows that it no longer is one once its
  // popup is up.
  await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).showModal());
  const entry = await readyPopup(client.window, "settings-dialog");
  assert.equal(entry.state.title, "PENGATURAN KORVALEN WINDOWS");
  assert.equal(entry.child.getTitle(), "PENGATURAN KORVALEN WINDOWS");
  // The popup is a child of the main window, not a window standing on its own.
  assert.equal(entry.child.getParent(), client.window);
  assert.deepEqual([entry.child.getBounds().width, entry.child.getBounds().height, entry.child.isVisible()], [620, 620, true]);
  const popup = await popupPage(page, "PENGATURAN KORVALEN WINDOWS");
  assert.equal(await popup.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(17, 17, 17)");
  assert.equal(await popup.locator("#popup-content > dialog .dialog-titlebar > span").textContent(), "PENGATURAN KORVALEN WINDOWS");
  // Drawn with the interface's style sheets, the dialog fills its window and its buttons can be seen.
  await seen(popup, "#settings-save");
  // Loading gives the list of matching font faces, which is empty when none is declared. The
  // length is therefore checked as well, since a test of every face would pass on an empty list.
  const emoji = await popup.evaluate(async () => (await document.fonts.load('32px "Noto Color Emoji"', "🔓")).map((face) => face.status));
  assert.ok(emoji.length > 0 && emoji.every((status) => status === "loaded"), `the interface's emoji font, from its origin: ${emoji}`);
  // The dialog has to stay open in the main window, because the popup's input is replayed on it.
  // It is therefore made invisible and deaf to the pointer instead of being closed, and it leaves
  // the modal state, which would block the rest of the page.
  const inMain = await page.$eval("#settings-dialog", (dialog) => {
    const style = getComputedStyle(dialog);
    return {
      open: (dialog as HTMLDialogElement).open,
      modal: dialog.matches(":modal"),
      opacity: style.opacity,
      pointer: style.pointerEvents,
      host: dialog.classList.contains("native-popup-host"),
    };
  });
  assert.deepEqual(inMain, { open: true, modal: false, opacity: "0", pointer: "none", host: true });

  // Escape in the popup closes the real dialog, and with it the popup.
  await mayCloseItsWindow(popup.keyboard.press("Escape"));
  await page.waitForFunction(() => !(document.getElementById("settings-dialog") as HTMLDialogElement).open);
  await waitFor(() => entry.child.isDestroyed(), "the settings popup closed");
  assert.equal(await page.$eval("#settings-dialog", (dialog) => dialog.classList.contains("native-popup-host")), false);
});

test("a popup whose renderer is killed comes back with its dialog; killed again within a minute, it closes as its user's close does", async () => {
  const { page } = client;
  await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).showModal());
  const entry = await readyPopup(client.window, "settings-dialog");
  // The page is kept for comparison. After the kill the same window is expected to hold a
  // different page, while the popup's entry stays the same.
  const first = entry.child.page();
  await killRenderer(client.app.context(), first);
  await waitFor(() => entry.child.page() !== first, "a new page in the popup window");
  const again = await popupPage(page, "PENGATURAN KORVALEN WINDOWS");
  assert.equal(again, entry.child.page());
  // The new page starts out empty, so a visible button shows that the dialog's state was sent to
  // it again.
  assert.equal(await again.locator("#settings-save").isVisible(), true, "the dialog is drawn again");
  assert.equal(popupEntries(client.window).includes(entry), true);

  // This second kill follows at once, well within the minute. The popup must now give up rather
  // than start yet another page.
  await killRenderer(client.app.context(), again);
  await waitFor(() => entry.child.isDestroyed(), "the popup window closed");
  // The real dialog closes with the window. Left open, it would be a dialog that is invisible in
  // the main window and shown nowhere else.
  await page.waitForFunction(() => !(document.getElementById("settings-dialog") as HTMLDialogElement).open);
  assert.equal(popupEntries(client.window).includes(entry), false);
});

test("typing in a popup replays into the real dialog, whose handlers run, and the popup shows the outcome", async () => {
  const { page } = client;
  await openFixtureDialog(
    page,
    "profile",
    "Profil",
    '<label>Nama <input id="echo-in"></label><p id="echo-out"></p><button type="button" id="echo-count">0</button>',
  );
  // The handlers are added to the real dialog from code, so they are not part of the markup the
  // popup receives. Whatever they change can reach the popup through a new snapshot alone.
  await page.evaluate(() => {
    const input = document.getElementById("echo-in") as HTMLInputElement;
    input.addEventListener("input", () => (document.getElementById("echo-out")!.textContent = input.value.toUpperCase()));
    const count = document.getElementById("echo-count")!;
    count.addEventListener("click", () => (count.textContent = String(Number(count.textContent) + 1)));
  });
  const popup = await popupPage(page, "Profil");
  await asUser(popup).focus("#echo-in");
  await popup.keyboard.type("halo dunia");
  // First the text has to arrive in the real field, then the result of its handler has to come
  // back to the popup.
  await page.waitForFunction(() => (document.getElementById("echo-in") as HTMLInputElement).value === "halo dunia");
  await popup.waitForFunction(() => document.getElementById("echo-out")?.textContent === "HALO DUNIA", null, { timeout: 15000 });
  // Snapshots arrive while the user is typing. None of them may put an older value back into the
  // field.
  assert.equal(await popup.inputValue("#echo-in"), "halo dunia", "the field the user types in keeps its text");
  await asUser(popup).click("#echo-count");
  await asUser(popup).click("#echo-count");
  // Two clicks must give exactly 2: a lost replay would leave 1, and one that ran twice would go
  // beyond it.
  await popup.waitForFunction(() => document.getElementById("echo-count")?.textContent === "2", null, { timeout: 15000 });
  assert.equal(await page.textContent("#echo-count"), "2");
});

test("a profile screen that turns into messages keeps its popup id and changes its kind; the shell replaces the window", async () => {
  const { page } = client;
  // The profile dialog is the one the previous test opened and left open; this test does not open
  // one itself.
  const profile = await readyPopup(client.window, "profile");
  const id = profile.state.id;
  const closes: unknown[] = [];
  // A second listener beside the interface's own records the types of the popup events from here
  // on, so that a close sent during the change of windows would be noticed.
  await page.evaluate(() => {
    (window as any).popupEvents = [];
    (window as any).desktop.onPopupEvent((event: { type: string }) => (window as any).popupEvents.push(event.type));
  });
  // Nothing but the detached name changes. The dialog stays the same element and stays open, so
  // its popup id must stay too.
  await page.evaluate(() => document.getElementById("feature-dialog")!.setAttribute("data-detached", "messages"));
  const messages = await readyPopup(client.window, "messages");
  assert.equal(messages.state.id, id);
  assert.notEqual(messages.child, profile.child);
  // The old window is gone by the time the new one is ready, so the dialog is not shown twice.
  assert.equal(profile.child.isDestroyed(), true);
  assert.deepEqual([messages.child.getBounds().width, messages.child.getBounds().height], [1040, 720]);
  closes.push(...(await page.evaluate(() => (window as any).popupEvents.filter((type: string) => type === "close"))));
  assert.deepEqual(closes, [], "the interface hears of no close");
  // A replaced window must not look like a window the user closed, as that would close the dialog
  // behind it.
  assert.equal(await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).open), true);
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  await waitFor(() => messages.child.isDestroyed(), "the messages popup closed with its dialog");
});

test("a messages popup gets each image once while it stays open, and all of them again after it reopens", async () => {
  const { page } = client;
  // Draws a small square in the page and returns it as a PNG data URL. Different colours give
  // different sources.
  const image = (colour: string) =>
    page.evaluate((fill) => {
      const canvas = document.createElement("canvas");
      canvas.width = 8;
      canvas.height = 8;
      const context = canvas.getContext("2d")!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 8, 8);
      return canvas.toDataURL("image/png");
    }, colour);
  const [red, blue] = [await image("#f00"), await image("#00f")];
  // The list holds the snapshots of the earlier tests as well, so this test looks at what comes
  // after this point.
  const start = synced.length;
  await openFixtureDialog(
    page,
    "messages",
    "Pesan",
    `<div class="chat-history"><img class="one" src="${red}"><img class="two" src="${blue}"><p id="line">satu</p></div>`,
  );
  const entry = await readyPopup(client.window, "messages");
  const popup = await popupPage(page, "Pesan");
  await popup.waitForFunction(() =>
    [...document.querySelectorAll("#popup-content img")].every((img) => (img as HTMLImageElement).src.startsWith("data:image/png")),
  );
  // Evaluated anew on each call, so it includes snapshots that arrived since the last one.
  const sent = () => synced.slice(start).filter((state) => state.id === entry.state.id);
  assert.deepEqual(
    sent().map((state) => state.images?.length),
    [2],
    "the first snapshot carries both images",
  );
  assert.doesNotMatch(sent()[0].html, /data:image/, "the markup names them by id only");

  await page.evaluate(() => (document.getElementById("line")!.textContent = "dua"));
  await popup.waitForFunction(() => document.getElementById("line")?.textContent === "dua", null, { timeout: 15000 });
  // The source is the red picture that has already travelled, but in a new element. It counts as a
  // third image and is sent once more.
  await page.evaluate((src) => document.querySelector(".chat-history")!.append(Object.assign(document.createElement("img"), { src })), red);
  await until(
    () => sent().length,
    (count) => count >= 3,
    "two more snapshots",
  );
  // Each pair holds the images sent and the images named. The first snapshot brings both, the
  // changed line of text brings none but still names two, and the added element brings one and
  // names three. The popup therefore has to keep the images it received earlier.
  assert.deepEqual(
    sent().map((state) => [state.images?.length, state.imageIds?.length]),
    [
      [2, 2],
      [0, 2],
      [1, 3],
    ],
  );

  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  await waitFor(() => entry.child.isDestroyed(), "the popup closed");
  // The same element is shown again rather than a new fixture, which is why the popup id is
  // expected to be the same.
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
  const again = await readyPopup(client.window, "messages");
  assert.equal(again.state.id, entry.state.id);
  // The new window has none of the earlier images, so what was already sent no longer counts: the
  // two first images and the added one make three.
  assert.deepEqual(sent().at(-1)?.images?.length, 3, "reopened, every image travels again");
  // Removing an open dialog fires no close event. The mirror has to notice that the element has
  // left the document.
  await page.evaluate(() => document.getElementById("feature-dialog")!.remove());
  await waitFor(() => again.child.isDestroyed(), "the popup closed with its dialog leaving the document");
});

test("a messages popup with an SVG picture (the application's logo as an avatar) opens, the picture in its markup", async () => {
  const { page } = client;
  // Encoding the picture's markup keeps its double quotes and angle brackets from ending the src
  // attribute it is placed in.
  const svg = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="red"/></svg>')}`;
  const start = synced.length;
  await openFixtureDialog(page, "messages", "Pesan logo", `<div class="avatar"><img id="logo" alt="Logo Korvalen" src="${svg}"></div>`);
  const entry = await readyPopup(client.window, "messages");
  const popup = await popupPage(page, "Pesan logo");
  // The popup shows the very address of the real dialog, so the picture passed through the mirror
  // unchanged.
  assert.equal(await popup.$eval("#logo", (img) => (img as HTMLImageElement).src), svg);
  assert.deepEqual(
    synced.slice(start).map((state) => state.images?.length),
    [0],
    "it travels in the markup, not as one of the images",
  );
  await page.evaluate(() => document.getElementById("feature-dialog")!.remove());
  await waitFor(() => entry.child.isDestroyed(), "the popup closed with its dialog leaving the document");
});

test("markup that would run code runs nothing: the mirror strips it, and so does the popup page", async () => {
  const { page } = client;
  // Marks where this test's own errors begin, so that they can be taken out of the shared list at
  // the end.
  const seenBefore = errors.length;
  // Each element tries another way to run code: handler attributes, script addresses in a link and
  // a form, a button that overrides the form's address, embedded documents and a plain script. The
  // link's address is written with a leading space, mixed case and a tab inside, which browsers
  // ignore when they read it, so a simple comparison of its start would miss it.
  const hostile = `<img id="bad-img" src="x.png" onerror="window.ran = 'img'">
    <a id="bad-link" href=" JaVa&#x09;script:window.ran='link'">link</a>
    <form id="bad-form" action="javascript:window.ran='form'"><button id="bad-submit" formaction="data:text/html,x">kirim</button></form>
    <object id="bad-object" data="data:text/html,x"></object><embed id="bad-embed" src="data:text/html,x">
    <iframe id="bad-frame" srcdoc="<script>parent.ran='frame'</script>"></iframe><script>window.ran = 'script'</script>
    <div id="bad-div" onmouseover="window.ran='div'" data-keep="yes">teks</div>`;
  await openFixtureDialog(page, "profile", "Uji", hostile);
  const entry = await readyPopup(client.window, "profile");
  for (const pattern of [/onerror|onmouseover/i, /javascript:/i, /<object|<embed|<iframe|<script/i, /data:text/])
    assert.doesNotMatch(entry.state.html, pattern);
  // An ordinary data attribute on the same element as a handler survives, so the handler is taken
  // out and not the whole element.
  assert.match(entry.state.html, /data-keep="yes"/);

  // The popup page does not trust what reaches it either.
  const popup = await popupPage(page, "Uji");
  // The image gets another id, which lets the wait below tell this rendering from the one the
  // mirror sent before.
  const raw = `<dialog open data-popup-node="1"><div data-popup-node="2">${hostile.replace("bad-img", "raw-img")}</div></dialog>`;
  // Sent straight to the popup's page, past the mirror, so that whatever is missing afterwards was
  // removed by the page itself.
  entry.child.send("popup-render", { ...entry.state, html: raw, controls: [] });
  await popup.waitForFunction(() => document.getElementById("raw-img") !== null, null, { timeout: 15000 });
  // The pointer goes over the one element and clicks the other, so a handler or script address
  // that was left in would get its chance to run.
  await asUser(popup).hover("#bad-div");
  await asUser(popup).click("#bad-link");
  const found = await popup.evaluate(() => ({
    ran: (window as any).ran ?? null,
    handlers: [...document.querySelectorAll("*")].filter((el) => [...el.attributes].some((a) => a.name.startsWith("on"))).length,
    embedded: document.querySelectorAll("#popup-content script, #popup-content iframe, #popup-content object, #popup-content embed").length,
    href: document.getElementById("bad-link")?.getAttribute("href") ?? null,
    action: document.getElementById("bad-form")?.getAttribute("action") ?? null,
  }));
  assert.deepEqual(found, { ran: null, handlers: 0, embedded: 0, href: null, action: null });
  await page.evaluate(() => document.getElementById("feature-dialog")!.remove());
  await waitFor(() => entry.child.isDestroyed(), "the popup closed");
  // The hostile markup itself makes the pages' policies report what they refused (the fixture's
  // own copy in the main window; the popup while parsing the raw copy) and its missing image.
  const refused = errors.splice(seenBefore);
  const expected = /violates the following Content Security Policy directive|status of 404/;
  assert.deepEqual(
    refused.filter((text) => !expected.test(text)),
    [],
  );
});

test("the choice window answers the chosen action, and Escape answers null", async () => {
  const { page } = client;
  // The function in the page returns nothing, so the evaluation does not wait for the answer. The
  // starting value "waiting" keeps an open question apart from the answer null.
  const ask = () =>
    page.evaluate(() => {
      (window as any).choice = "waiting";
      (window as any).desktop
        .choicePopup({ status: "Undangan private room", actions: ["TERIMA", "TOLAK"] })
        .then((answer: unknown) => ((window as any).choice = answer));
    });
  // The second window has the same address as the first. Pages already handed out are remembered,
  // so that a search cannot return the first one again while it is closing.
  const used = new Set<Page>();
  // A page that goes away while it is being asked counts as having no buttons, which lets the
  // search go on.
  const buttons = (page: Page) =>
    page
      .locator("#actions button")
      .count()
      .catch(() => 0);
  const choicePage = async () => {
    const fresh = await windowPage(
      page,
      async (candidate) => !used.has(candidate) && candidate.url().endsWith("/choice.html") && (await buttons(candidate)) === 2,
      "a new choice window",
    );
    used.add(fresh);
    return fresh;
  };
  await ask();
  let choice = await choicePage();
  assert.equal(await choice.title(), "Private room");
  assert.equal(await choice.textContent("#status"), "Undangan private room");
  assert.deepEqual(await choice.locator("#actions button").allTextContents(), ["TERIMA", "TOLAK"]);
  assert.equal(await choice.textContent("#cancel"), "BATAL");
  assert.equal(await choice.evaluate(() => typeof (window as any).desktop), "undefined", "no desktop bridge in the choice window");
  await asUser(choice).click("text=TOLAK");
  // The answer is the position in the list of actions, counted from 0, so the second of the two
  // gives 1.
  await page.waitForFunction(() => (window as any).choice === 1);
  await ask();
  choice = await choicePage();
  await mayCloseItsWindow(choice.keyboard.press("Escape"));
  // The value was set back to "waiting" when the second question was asked, so null can come from
  // the Escape alone.
  await page.waitForFunction(() => (window as any).choice === null);
});

test("the image viewer zooms by wheel, keys and double tap, and Escape closes it and answers", async () => {
  const { page } = client;
  // The promise of the viewer settles when it is closed. It is not awaited here; its outcome is
  // noted on the window, where the end of the test reads it.
  await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 100;
    canvas.height = 50;
    canvas.getContext("2d")!.fillRect(0, 0, 100, 50);
    (window as any).viewer = "open";
    (window as any).desktop.showImage(canvas.toDataURL("image/png")).then(() => ((window as any).viewer = "closed"));
  });
  const viewer = await windowPage(
    page,
    async (candidate) => candidate.url().endsWith("/image-viewer.html") && (await candidate.textContent("#status").catch(() => null)) === "",
    "the viewer with its image",
  );
  // Reads the position and scale back from the style transform, rounded so that small fractions do
  // not matter. A transform of another form gives NaN, which fails the comparison.
  const view = () =>
    viewer.$eval("#photo", (photo) => {
      const [x, y, scale] = (/translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([-\d.]+)\)/.exec(photo.style.transform) ?? []).slice(1).map(Number);
      return { x: Math.round(x), y: Math.round(y), scale: Math.round(scale * 100) / 100, width: innerWidth, height: innerHeight };
    });
  const fitted = await view();
  // The image is 100 by 50 and is fitted to the tighter side. In a window of 800 by 600 that would
  // be the smaller of 8 and 12, so a scale of 8, with the image at x 0 and y (600 - 400) / 2 =
  // 100.
  const fit = Math.min(fitted.width / 100, fitted.height / 50);
  assert.deepEqual(
    { x: fitted.x, y: fitted.y, scale: fitted.scale },
    { x: 0, y: Math.round((fitted.height - 50 * fit) / 2), scale: Math.round(fit * 100) / 100 },
  );
  assert.equal(await viewer.getAttribute("#viewport", "aria-label"), "Gambar pesan: cubit dua jari atau gunakan roda mouse untuk zoom");

  // The pointer is put in the middle first, so the wheel event reaches the viewport.
  await viewer.mouse.move(fitted.width / 2, fitted.height / 2);
  await viewer.mouse.wheel(0, -100);
  // The wheel call can return before the page has handled the event, so the test waits until the
  // scale differs from the fitted one.
  await viewer.waitForFunction((before) => (document.getElementById("photo") as HTMLElement).style.transform.includes(`scale(${before})`) === false, fit);
  // From a fitted scale of 8, for example, this step leads to about 21.75.
  assert.equal((await view()).scale, Math.round(fit * Math.E * 100) / 100, "one wheel step of -100 zooms by e");
  await viewer.keyboard.press("0");
  assert.equal((await view()).scale, Math.round(fit * 100) / 100, "0 fits");
  await viewer.keyboard.press("+");
  // The key multiplies by 1.25, so 8 would become 10, and the minus key below divides it back to
  // 8.
  assert.equal((await view()).scale, Math.round(fit * 1.25 * 100) / 100);
  await viewer.keyboard.press("-");
  assert.equal((await view()).scale, Math.round(fit * 100) / 100);
  await viewer.mouse.dblclick(fitted.width / 2, fitted.height / 2);
  // The 3 is relative to the fitted size, not to the image's own pixels: a fitted scale of 8
  // becomes 24.
  assert.equal((await view()).scale, Math.round(fit * 3 * 100) / 100, "a double tap zooms to 3");
  await viewer.mouse.dblclick(fitted.width / 2, fitted.height / 2);
  assert.equal((await view()).scale, Math.round(fit * 100) / 100, "and back to 1");
  // None of the zooming may have settled the viewer's promise; the Escape below has to.
  assert.equal(await page.evaluate(() => (window as any).viewer), "open");
  await mayCloseItsWindow(viewer.keyboard.press("Escape"));
  await page.waitForFunction(() => (window as any).viewer === "closed");
});

test("closing the main window closes every popup and small window; no page logged an error", async () => {
  const { page } = client;
  await page.evaluate(() => (document.getElementById("settings-dialog") as HTMLDialogElement).showModal());
  await readyPopup(client.window, "settings-dialog");
  // The void keeps the evaluation from waiting for an answer that nobody is going to give.
  await page.evaluate(() => void (window as any).desktop.choicePopup({ status: "?", actions: ["A"] }));
  // The choice window has to be up before the windows are counted.
  await windowPage(
    page,
    async (candidate) => candidate.url().endsWith("/choice.html") && (await candidate.title().catch(() => "")) === "Private room",
    "the choice window's page",
  );
  assert.equal(client.app.getAllWindows().length, 4, "the main window, the sign-in and settings popups and the choice window");
  // The list is taken while the windows still exist, so that each can be asked afterwards whether
  // it was destroyed.
  const others = client.app.getAllWindows().filter((win) => win !== client.window);
  // Checked before the closing starts, so that this covers the errors of normal use over the whole
  // run.
  assert.deepEqual(errors, []);
  // The listener is in place before the close is asked for, so the event cannot be missed.
  const closed = new Promise<void>((resolve) => client.window.on("closed", resolve));
  client.window.close();
  await closed;
  assert.ok(others.every((win) => win.isDestroyed()));
  assert.deepEqual(popupEntries(client.window), []);
});
