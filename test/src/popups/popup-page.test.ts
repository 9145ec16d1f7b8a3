// The popup page's script in a real page with a recording stand-in for its
// bridge: in-place patching, local edits against late snapshots, the chat
// compose rules, message menus, deferred renders, window state and files.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";
import { asUser, seen } from "../../helpers/visible.ts";

/**
 * This is a function rather than the browser itself. popupPage calls it while a test runs, so
 * nothing here touches the browser at load time.
 */
const browser = useBrowser();

// The stand-in takes the page's place of the shell: it records what the page sends and hands it snapshots.
const standIn = `<script>
  window.sentByPage = [];
  const renders = [], states = [];
  window.nativePopup = {
    ready: () => sentByPage.push(["ready"]),
    painted: () => sentByPage.push(["painted"]),
    event: (event) => sentByPage.push(["event", event]),
    window: (command) => sentByPage.push(["window", command]),
    onRender: (callback) => renders.push(callback),
    onWindowState: (callback) => states.push(callback),
  };
  window.renderSnapshot = (state) => renders.forEach((callback) => callback(state));
  window.windowState = (state) => states.forEach((callback) => callback(state));
</script><main id="popup-content"></main>`;

/**
 * Node ids 2 to 7 belong to the title bar, and 1 and 8 to the frame around it, so test content has
 * to number its nodes from 9 up. The order minimise, maximise, close matters too: the title bar
 * test picks buttons by position.
 */
const titleBar = `<header class="dialog-titlebar" data-popup-node="2"><span data-popup-node="3">Pesan</span><nav data-popup-node="4"><button type="button" data-popup-node="5" title="Minimalkan dialog" aria-label="Minimalkan dialog">−</button><button type="button" data-popup-node="6" title="Maksimalkan / pulihkan dialog" aria-label="Maksimalkan / pulihkan dialog">□</button><button type="button" data-popup-node="7" title="Tutup" aria-label="Tutup">×</button></nav></header>`;
/**
 * The same content gives the same string, which is what lets a test send identical markup twice.
 */
const dialog = (content: string) => `<dialog open data-popup-node="1">${titleBar}<div class="dialog-content" data-popup-node="8">${content}</div></dialog>`;

/**
 * The part of a snapshot that a test varies. The render helper fills in the rest and spreads this
 * over its defaults last, so a given controls list replaces the empty one.
 */
interface Snapshot {
  html: string;
  controls?: unknown[];
  images?: unknown[];
  imageIds?: string[];
}

async function popupPage(): Promise<{ page: Page; errors: string[]; render(snapshot: Snapshot): Promise<void>; sent(): Promise<[string, any][]> }> {
  const { page, errors } = await openModulePage(browser(), { popup: "shell/pages/popup.ts" }, { html: standIn });
  // The list is copied out of the page at the moment of the call. Entries recorded later do not
  // show up in an earlier result, so tests call this again after each action.
  const sent = () => page.evaluate(() => (window as any).sentByPage as [string, any][]);
  // Counts the renders made through this helper. A snapshot handed straight to renderSnapshot does
  // not raise it, so mixing the two in one test would let a later wait end too early, on a painted
  // message from the direct one.
  let painted = 0;
  const render = async (snapshot: Snapshot) => {
    await page.evaluate(
      (s) => (window as any).renderSnapshot({ id: "popup-1", kind: "messages", title: "Pesan", controls: [], styles: [], width: 0, height: 0, ...s }),
      snapshot,
    );
    painted++;
    // The snapshot counts as rendered once the page has reported painted as often as the helper
    // has rendered: the third render waits for a third message, even when its markup changed
    // nothing. The count goes in as an argument because the function runs in the page and cannot
    // see this closure.
    await page.waitForFunction((count) => (window as any).sentByPage.filter(([what]: string[]) => what === "painted").length >= count, painted);
  };
  return { page, errors, render, sent };
}

/**
 * Drops ready, painted and window messages and unwraps the rest, keeping the order in which they
 * were sent.
 */
const events = async (sent: () => Promise<[string, any][]>) => (await sent()).filter(([what]) => what === "event").map(([, event]) => event);

test("snapshots patch the copy in place: the typed text, the focus and the element stay; identical markup touches nothing", async () => {
  const { page, render, sent, errors } = await popupPage();
  assert.deepEqual((await sent())[0], ["ready"]);
  const html = dialog('<input id="field" data-popup-node="10"><input id="other" data-popup-node="11"><p id="note" data-popup-node="12">satu</p>');
  await render({
    html,
    controls: [
      { id: "10", value: "" },
      { id: "11", value: "a" },
    ],
  });
  // A property on the element object is not part of the markup, so it survives only if the patch
  // keeps this very node. A new input put in its place would answer undefined.
  await page.evaluate(() => ((document.getElementById("field") as any).mark = "same element"));
  await asUser(page).click("#field");
  await page.keyboard.type("halo");
  // The value "hal" is one key behind the typed "halo", like a snapshot taken before the last key
  // arrived. The paragraph changes as well, so the page really has to patch around the focused
  // field.
  await render({
    html: html.replace("satu", "dua"),
    controls: [
      { id: "10", value: "hal" },
      { id: "11", value: "b" },
    ],
  });
  // The caret at 4 is the end of "halo": the late snapshot neither shortened the text nor moved
  // the caret. The unfocused field goes from "a" to "b" in the same render, so the exception is
  // for the field being edited and not for controls in general.
  assert.deepEqual(
    await page.evaluate(() => {
      const field = document.getElementById("field") as HTMLInputElement & { mark?: string };
      return [
        field.mark,
        field.value,
        document.activeElement === field,
        field.selectionStart,
        (document.getElementById("other") as HTMLInputElement).value,
        document.getElementById("note")!.textContent,
      ];
    }),
    ["same element", "halo", true, 4, "b", "dua"],
    "an older value for the focused field loses; the others follow the snapshot",
  );
  // The observer starts after the "dua" render, so it sees only what the next, identical markup
  // causes. Setting an input's value property makes no mutation record, which is why the other
  // field can become "c" while the count stays 0.
  await page.evaluate(() => {
    const w = window as any;
    w.mutations = 0;
    new MutationObserver((records) => (w.mutations += records.length)).observe(document.getElementById("popup-content")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await render({
    html: html.replace("satu", "dua"),
    controls: [
      { id: "10", value: "halo" },
      { id: "11", value: "c" },
    ],
  });
  assert.deepEqual(
    await page.evaluate(() => [(window as any).mutations, (document.getElementById("other") as HTMLInputElement).value]),
    [0, "c"],
    "controls applied, nothing patched",
  );
  assert.deepEqual(errors, []);
});

test("the compose field: Enter empties it at once, and the main window's revisions settle it", async () => {
  const { page, render, sent } = await popupPage();
  const compose = (extra = "") =>
    dialog(
      `<form class="chat-compose" data-popup-node="20"><textarea data-popup-compose data-popup-node="21"${extra}></textarea><button type="submit" data-popup-node="22">KIRIM</button></form>`,
    );
  await render({ html: compose() });
  await asUser(page).click("textarea");
  await page.keyboard.type("halo");
  await page.keyboard.press("Enter");
  // No snapshot was rendered since the key press, so the page emptied the field by itself.
  assert.equal(await page.inputValue("textarea"), "", "emptied at once");
  // The text has to be read before the field is emptied. Taken afterwards, the event would carry
  // an empty value and the message would be lost.
  const enter = (await events(sent)).find((event) => event.type === "keydown" && event.key === "Enter");
  assert.deepEqual([enter.value, enter.node], ["halo", "21"], "the text goes along with the key");
  assert.equal(
    (await events(sent)).some((event) => event.type === "submit"),
    false,
    "no form submission of its own",
  );

  // Puts a text in the field, then renders a snapshot whose plain value is empty, and returns what
  // is left. Since that value is the same in each call, the differing results come from the
  // revision fields and the text already there.
  const revisions = async (value: string, control: object) => {
    await asUser(page).fill("textarea", value);
    await render({ html: compose(), controls: [{ id: "21", value: "", ...control }] });
    return page.inputValue("textarea");
  };
  assert.equal(await revisions("halo", { sentRevision: "1", sentDraft: "halo" }), "", "a sent draft still in the field goes");
  // The sent draft is "halo" again but the field now holds "baru". They differ, so the new
  // revision must not clear what was typed after sending.
  assert.equal(await revisions("baru", { sentRevision: "2", sentDraft: "halo" }), "baru", "newer typing stays");
  assert.equal(await revisions("", { restoreRevision: "1", restoreDraft: "gagal terkirim" }), "gagal terkirim", "a failed send comes back into an empty field");
});

test("an open message menu: Escape and a press outside it only cancel the selection, and the rest of that gesture reaches nothing", async () => {
  const { page, render, sent } = await popupPage();
  // The revision makes the markup differ from the last one. The page closes the menu in its own
  // copy, and identical markup is not patched in, so without a changed attribute the second render
  // would not open the menu again.
  const html = (revision: number) =>
    dialog(
      `<div class="message message-selected" data-popup-selected="message-selected" data-message-menu-open="true" data-revision="${revision}" data-popup-node="30"><div class="chat-message-actions" data-popup-selection-actions data-popup-node="31"><button data-popup-node="32">HAPUS</button></div></div><button id="elsewhere" data-popup-node="33">LAIN</button><input id="text" data-popup-node="34">`,
    );
  // The page's own size report may arrive at any moment after a render; it is no part of the gesture.
  const gesture = async () => (await events(sent)).filter((event) => event.type !== "viewport");
  await render({ html: html(1) });
  await asUser(page).focus("#elsewhere");
  // Taken after the focus call, so the slice below holds only what the Escape key itself caused.
  // The other counts in this test work the same way.
  const before = (await gesture()).length;
  await page.keyboard.press("Escape");
  // The event names node 30, the selected message, although the focus was on button 33. The page
  // looks for the open menu and not for the key's target.
  assert.deepEqual(
    (await gesture()).slice(before).map((event) => [event.type, event.node]),
    [["chat-selection-cancel", "30"]],
    "neither the key nor a close",
  );
  // The main window's copy shows the menu open again.
  await render({ html: html(2) });
  const again = (await gesture()).length;
  await asUser(page).click("#elsewhere");
  assert.deepEqual(
    (await gesture()).slice(again).map((event) => event.type),
    ["chat-selection-cancel"],
    "no pointerdown, no click",
  );
  // Read without a render in between: the page removes the attribute and the selection class
  // itself and does not wait for the main window to confirm.
  assert.equal(await page.$eval(".message", (m) => [m.hasAttribute("data-message-menu-open"), m.classList.contains("message-selected")].join()), "false,false");
  // The menu is closed now and no snapshot follows, so this click shows that the swallowing ended
  // with the previous gesture. If it lasted longer, the popup would lose an ordinary click.
  const then = (await gesture()).length;
  await asUser(page).click("#elsewhere");
  assert.deepEqual(
    (await gesture()).slice(then).map((event) => event.type),
    ["pointerdown", "click"],
    "the next press is an ordinary one",
  );
});

test("a snapshot that arrives while a button is held is rendered when it is released", async () => {
  const { page, sent } = await popupPage();
  // Handed over directly because the render helper has no title to vary and waits for painted,
  // which would hang on the second snapshot: that one is held back while the button is down, and
  // only this test releases it.
  await page.evaluate(
    (html) => (window as any).renderSnapshot({ id: "popup-1", kind: "profile", title: "Satu", html, controls: [], styles: [] }),
    dialog('<button id="hold" data-popup-node="40">TAHAN</button>'),
  );
  // The button has to be on the page before its box is measured.
  await page.waitForFunction(() => (window as any).sentByPage.some(([what]: string[]) => what === "painted"));
  const box = (await page.locator("#hold").boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.evaluate(
    (html) => (window as any).renderSnapshot({ id: "popup-1", kind: "profile", title: "Dua", html, controls: [], styles: [] }),
    dialog('<button id="hold" data-popup-node="40">LEPAS</button>'),
  );
  // Title and text are both still the old ones, so the whole snapshot waits and not just the
  // markup.
  assert.deepEqual(await page.evaluate(() => [document.title, document.getElementById("hold")!.textContent]), ["Satu", "TAHAN"]);
  await page.mouse.up();
  assert.deepEqual(await page.evaluate(() => [document.title, document.getElementById("hold")!.textContent]), ["Dua", "LEPAS"]);
  const click = (await events(sent)).find((event) => event.type === "click");
  // Rendering at the release must not cost the user the click. The button keeps its node id 40 in
  // both snapshots, and the click still arrives for it, with its position and size as numbers.
  assert.deepEqual([click.node, typeof click.x, typeof click.width], ["40", "number", "number"]);
});

test("the title bar: its buttons are window commands, and the compact and maximised states show on them", async () => {
  const { page, render, sent } = await popupPage();
  await render({ html: dialog("") });
  // The index counts from 0: minimise, maximise, close. The test presses them from last to first,
  // so the expected commands follow the buttons and not a fixed sequence.
  const button = (index: number) => asUser(page).click(`.dialog-titlebar button >> nth=${index}`);
  await button(2);
  await button(1);
  await button(0);
  assert.deepEqual(
    (await sent()).filter(([what]) => what === "window").map(([, command]) => command),
    ["close", "maximize", "minimize"],
  );
  const buttons = () =>
    page.evaluate(() => {
      const [min, max] = [...document.querySelectorAll(".dialog-titlebar button")] as HTMLButtonElement[];
      return {
        root: document.documentElement.classList.contains("native-popup-minimized"),
        min: min.disabled,
        glyph: max.textContent,
        label: max.getAttribute("aria-label"),
        tip: max.title,
      };
    });
  // A compact window shows the restore glyph although it is not maximised, and its minimise button
  // is disabled.
  await page.evaluate(() => (window as any).windowState({ compact: true, maximized: false }));
  assert.deepEqual(await buttons(), { root: true, min: true, glyph: "❐", label: "Pulihkan jendela", tip: "Pulihkan jendela" });
  await page.evaluate(() => (window as any).windowState({ compact: false, maximized: true }));
  // The markup carries the plain □ and its own labels, so patching it in would undo the maximised
  // look. The page has to put the window state back on the buttons after each patch, and no new
  // windowState call helps it here.
  await render({ html: dialog("<p data-popup-node='9'>lagi</p>") });
  assert.deepEqual(
    await buttons(),
    { root: false, min: false, glyph: "❐", label: "Pulihkan ukuran jendela", tip: "Pulihkan ukuran jendela" },
    "held across a patch",
  );
  // Back to normal, the label is the page's own "Maksimalkan jendela" and not the longer one from
  // the markup.
  await page.evaluate(() => (window as any).windowState({ compact: false, maximized: false }));
  assert.deepEqual(await buttons(), { root: false, min: false, glyph: "□", label: "Maksimalkan jendela", tip: "Maksimalkan jendela" });
});

test("histories: one at its end stays at its end when messages arrive, one scrolled up keeps its place", async () => {
  const { page, render } = await popupPage();
  // Line ids are built from the history's id, 5000 onwards for node 50 and 6000 onwards for node
  // 60, so the two lists do not clash and an existing line keeps its id when more are added.
  const history = (id: string, node: number, lines: number) =>
    `<div class="chat-history" data-popup-history id="${id}" data-popup-node="${node}" style="height:100px;overflow:auto">${Array.from({ length: lines }, (_, i) => `<p data-popup-node="${node * 100 + i}" style="height:50px;margin:0">${i}</p>`).join("")}</div>`;
  await render({ html: dialog(history("end", 50, 10) + history("up", 60, 10)) });
  await page.evaluate(() => {
    // Ten lines of 50 px in a box of 100 px scroll by at most 400. The browser clamps the larger
    // scrollHeight to that, which puts this history exactly at its end, while the other stands at
    // 120.
    const end = document.getElementById("end")!;
    end.scrollTop = end.scrollHeight;
    document.getElementById("up")!.scrollTop = 120;
  });
  // Fourteen lines are 700 px high, so the end is now at 600. A history left at 400 would be 200
  // short, and the distance checked below would not be 0.
  await render({ html: dialog(history("end", 50, 14) + history("up", 60, 14)) });
  assert.deepEqual(
    await page.evaluate(() => {
      const end = document.getElementById("end")!;
      return [end.scrollHeight - end.clientHeight - end.scrollTop, document.getElementById("up")!.scrollTop];
    }),
    [0, 120],
  );
});

test("files: images go to the picker of the area they land in; a GIF paste is not forwarded and a file over 20 MiB is skipped", async () => {
  const { page, render, sent } = await popupPage();
  await render({
    html: dialog(
      '<div class="chat-layout" data-popup-image-area data-popup-node="70"><input type="file" class="chat-image-picker" data-popup-image-picker data-popup-node="71"><div class="chat-compose" data-popup-node="72"><textarea data-popup-compose data-popup-node="73"></textarea></div></div><input type="file" id="upload" multiple data-popup-node="74">',
    ),
  });
  // Pastes one file of the bytes 1, 2, 3 into the compose field. The event bubbles, as a real
  // paste does, so a listener further up the page gets it too.
  const paste = (name: string, type: string) =>
    page.evaluate(
      ([name, type]) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array([1, 2, 3])], name, { type }));
        document.querySelector("textarea")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      },
      [name, type] as const,
    );
  await paste("gerak.gif", "image/gif");
  // The type is left empty on purpose: the expected image/png can then only come from the file
  // name. The same holds for kecil.jpg below.
  await paste("foto.png", "");
  // Chosen in the page itself: 25 MB need not cross from the test.
  await page.evaluate(() => {
    // Assigning files from a script fires no event, so change is dispatched by hand. The large
    // file shares the selection with a small one to show that only the large one is dropped, not
    // the whole choice.
    const input = document.getElementById("upload") as HTMLInputElement;
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array(25 * 1024 * 1024)], "besar.png", { type: "image/png" }));
    data.items.add(new File([new Uint8Array([9, 9])], "kecil.jpg"));
    input.files = data.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  const files = async () => (await events(sent)).filter((event) => event.type === "files").map((event) => [event.node, event.files]);
  // The page sends files some time after the paste or change, so the test waits for both events
  // before it compares them.
  await page.waitForFunction(
    () => (window as any).sentByPage.filter(([what, event]: [string, any]) => what === "event" && event.type === "files").length === 2,
  );
  // The paste happened in textarea 73 but is reported for 71, the picker inside the same image
  // area; the upload field reports itself. Contents travel as base64: the bytes 1, 2, 3 become
  // AQID, and 9, 9 become CQk=.
  assert.deepEqual(await files(), [
    ["71", [{ name: "foto.png", type: "image/png", data: "AQID" }]],
    ["74", [{ name: "kecil.jpg", type: "image/jpeg", data: "CQk=" }]],
  ]);
});

test("a middle click opens no window: on a message link it follows the link through the main window, elsewhere it does nothing", async () => {
  const { page, render, sent } = await popupPage();
  await render({
    html: dialog(
      '<p data-popup-node="80"><a class="message-link" href="https://example.invalid/pesan" data-popup-node="81">tautan pesan</a> <a href="https://example.invalid/lain" data-popup-node="82">tautan lain</a> <button type="button" data-popup-node="83">Tombol</button></p>',
    ),
  });
  // Listening starts before the first click, so a window opened by any of the three would be
  // caught.
  const opened: Page[] = [];
  page.context().on("page", (other) => void opened.push(other));
  for (const node of ["81", "82", "83"]) {
    const target = `[data-popup-node="${node}"]`;
    await seen(page, target);
    await page.click(target, { button: "middle" });
  }
  // A left click after them: once it is sent, the middle clicks have had their effects.
  await asUser(page).click('[data-popup-node="83"]');
  await page.waitForFunction(() =>
    (window as any).sentByPage.some(([what, event]: [string, any]) => what === "event" && event.type === "click" && event.node === "83"),
  );
  // Node 82, an ordinary link, is missing. Node 83 was pressed twice but appears once, so its
  // middle click sent nothing and the entry is the left click.
  const clicks = (await events(sent)).filter((event) => event.type === "click").map((event) => event.node);
  assert.deepEqual(clicks, ["81", "83"], "the message link's middle click, then the left click");
  assert.deepEqual(opened, [], "no window opened");
});

test("the parts the page handles itself are found by their role attributes, whatever classes the screen gives them", async (t) => {
  const { page, render, sent, errors } = await popupPage();
  // The class names match none of those used in the tests above, so behaviour tied to a class
  // would fail here. The value of data-popup-sidebar is itself a class name, the one the toggle
  // puts on the layout.
  await render({
    html: dialog(
      [
        '<div class="tata" data-popup-sidebar="tanpa-samping" data-popup-node="80"><button type="button" data-popup-sidebar-toggle aria-expanded="true" data-popup-node="81">≡</button></div>',
        '<div class="pilihan" data-popup-click data-popup-node="82">PILIH</div>',
        '<div class="baris" data-popup-context-menu data-popup-node="83">BARIS</div>',
        '<div class="potong" data-popup-crop data-popup-node="84" style="width:200px;height:100px"></div>',
        '<div class="butir" data-popup-menu-item data-popup-node="85"><button type="button" data-popup-menu-trigger data-popup-node="86">⋮</button><div data-popup-menu data-popup-node="87" style="height:40px">MENU</div></div>',
        '<div class="wajah" data-popup-emoji-picker data-popup-node="88">😀</div><p id="luar" data-popup-node="89">luar</p>',
      ].join(""),
    ),
  });
  // Returns the events sent while the action ran. One press can send several kinds, so callers
  // filter by type. The subtests share this page and are awaited one by one; overlapping actions
  // would mix their events.
  const since = async (action: () => Promise<unknown>) => {
    const before = (await events(sent)).length;
    await action();
    return (await events(sent)).slice(before);
  };
  await t.test("a sidebar toggle flips the layout's own class at once and tells the main window", async () => {
    const told = await since(() => page.click("[data-popup-sidebar-toggle]"));
    // The event names the toggle, 81, and not the layout it changes. It says hidden because the
    // sidebar was expanded before the click.
    assert.deepEqual(
      told.filter((event) => event.type === "chat-sidebar").map((event) => [event.node, event.hidden]),
      [["81", true]],
    );
    assert.deepEqual(
      await page.evaluate(() => [
        document.querySelector(".tata")!.className,
        document.querySelector("[data-popup-sidebar-toggle]")!.getAttribute("aria-expanded"),
      ]),
      ["tata tanpa-samping", "false"],
    );
  });
  await t.test("a click on a marked element and a context menu on a marked row go back", async () => {
    const clicked = await since(() => page.click(".pilihan"));
    assert.deepEqual(
      clicked.filter((event) => event.type === "click").map((event) => event.node),
      ["82"],
    );
    const menu = await since(() => page.click(".baris", { button: "right" }));
    assert.deepEqual(
      menu.filter((event) => event.type === "contextmenu").map((event) => event.node),
      ["83"],
    );
  });
  // The surface is 200 by 100 px and the pointer goes 50 px right and 25 px down: 50/200 and
  // 25/100 are both 0.25.
  await t.test("a drag on a crop surface goes back as moves in fractions of its size", async () => {
    const box = (await page.locator(".potong").boundingBox())!;
    const moves = await since(async () => {
      await page.mouse.move(box.x + 10, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + 60, box.y + 35);
      await page.mouse.up();
    });
    const crop = moves.filter((event) => event.type === "crop");
    assert.ok(crop.length > 0, "the drag is sent");
    // A drag may come back in several steps, so the test adds them up and does not rely on how
    // many there are. Rounding to two places absorbs floating-point error.
    const dx = crop.reduce((sum, event) => sum + event.dx, 0);
    const dy = crop.reduce((sum, event) => sum + event.dy, 0);
    assert.deepEqual([dx.toFixed(2), dy.toFixed(2)], ["0.25", "0.25"]);
  });
  // The menu is expected at the lower edge of its trigger without the trigger being clicked: being
  // in the rendered markup is enough for it to be placed.
  await t.test("an item's menu is placed at its trigger, and a click outside hides the emoji picker", async () => {
    const placed = await page.evaluate(() => {
      const menu = document.querySelector<HTMLElement>("[data-popup-menu]")!;
      const trigger = document.querySelector("[data-popup-menu-trigger]")!.getBoundingClientRect();
      return { position: menu.style.position, top: Math.round(Number.parseFloat(menu.style.top)), expected: Math.round(trigger.bottom) };
    });
    assert.deepEqual([placed.position, placed.top], ["fixed", placed.expected]);
    // Any click outside hid it already; shown again, as the main window's next snapshot would.
    await page.$eval(".wajah", (picker) => void ((picker as HTMLElement).hidden = false));
    const inside = await since(() => page.click(".wajah"));
    assert.equal(
      inside.some((event) => event.emojiOutside),
      false,
      "a click inside keeps it",
    );
    const outside = await since(() => page.click("#luar"));
    assert.equal(await page.$eval(".wajah", (picker) => (picker as HTMLElement).hidden), true);
    // The event carries the picker's node, 88, and not the paragraph that was clicked, which tells
    // the main window which picker to hide.
    assert.deepEqual(
      outside.filter((event) => event.emojiOutside).map((event) => event.node),
      ["88"],
    );
  });
  assert.deepEqual(errors, []);
});
