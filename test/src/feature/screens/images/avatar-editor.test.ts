// The avatar editor in a real Chromium page: the 384 × 384 square it cuts,
// zoom and panning (by pointer and by the popup's crop moves), kept GIFs within
// and over the limits, the three save modes, and returning to the calling
// screen once.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";
import { readFileSync } from "node:fs";

/**
 * Joined to the workspace styles for the page, since the tests read the crop's laid-out width and
 * check what a user sees, and both depend on the real CSS.
 */
const featureCss = readFileSync(new URL("../../../../../src/styles/feature.css", import.meta.url), "utf8");
/**
 * Filled by the callback below when a page is opened, so tests may read it inside their bodies but
 * not while this module loads.
 */
let page: Page;
let errors: string[];

// The parentheses make the destructuring an assignment to the two outer variables, and `void`
// discards its value. Tests end by comparing `errors` with an empty list, which catches page
// errors that no other assertion would notice.
useModulePage({ a: "test/src/feature/screens/account-page.ts" }, { css: workspaceCss + featureCss }, (opened) => void ({ page, errors } = opened), {
  fresh: "test",
});

/** A 1 × 1 GIF a browser decodes. */
const tinyGif = "R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

test("a still picture becomes a 384 × 384 square that zoom and panning move", async () => {
  // 900 × 600: red on the left half, blue on the right.
  const seen = await page.evaluate(async () => {
    // This function runs in the browser, where the module's own variables do not exist. Helpers
    // come from the page's `m.a`, and values from the test must be passed as an argument, as
    // `tinyGif` is further down.
    const { accountRig, pictureFile, pick, colourAt, settled } = (window as any).m.a;
    const rig = accountRig();
    await rig.open.avatarEditor();
    const body = rig.dialog.querySelector(".avatar-editor");
    const preview = body.querySelector(".avatar-crop > img.avatar-preview") as HTMLImageElement;
    const zoom = body.querySelector('input[type="range"]') as HTMLInputElement;
    const output = body.querySelector("output") as HTMLOutputElement;
    pick(body.querySelector('input[type="file"]'), await pictureFile(900, 600));
    // Reading the file and drawing the square are asynchronous, so the preview's source is the
    // sign that the picture is ready to measure.
    await settled(() => preview.src.startsWith("data:image/png"));
    // The comma expression waits for decoding before reading `naturalWidth`, which may be 0 for an
    // image not yet loaded. Sampling 10 pixels from each side at mid-height finds red and then
    // blue, so the first crop has the picture's middle in view.
    const start = { side: (await preview.decode(), preview.naturalWidth), left: await colourAt(preview, 10, 192), right: await colourAt(preview, 374, 192) };
    zoom.value = "300";
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the editor to notice the new zoom.
    zoom.dispatchEvent(new Event("input"));
    const zoomed = { output: output.textContent };
    // The picture follows the pointer: dragging it right shows more of its left (red) side.
    const crop = body.querySelector(".avatar-crop") as HTMLElement;
    // The drag covers five crop widths, more than the picture can move at 300%. Stopping at its
    // left edge leaves red even at x = 380, near the right side of the square.
    crop.dispatchEvent(new PointerEvent("pointerdown", { clientX: 10, clientY: 10 }));
    crop.dispatchEvent(new PointerEvent("pointermove", { clientX: 10 + crop.clientWidth * 5, clientY: 10 }));
    crop.dispatchEvent(new PointerEvent("pointerup"));
    const draggedRight = await colourAt(preview, 380, 192);
    // The popup window's drags arrive as crop moves of the same fractions.
    crop.dispatchEvent(new CustomEvent("crop-move", { detail: { dx: -10, dy: 0 } }));
    // A `dx` of -10 is ten crop widths to the left, again past the limit, so blue now reaches x =
    // 4.
    const movedLeft = await colourAt(preview, 4, 192);
    // Values that are no numbers must not raise an error. The colours were read before this event,
    // so the empty `errors` list is what checks it.
    crop.dispatchEvent(new CustomEvent("crop-move", { detail: { dx: "far", dy: null } }));
    return { start, zoomed, draggedRight, movedLeft, role: crop.hasAttribute("data-popup-crop"), kind: rig.dialog.dataset.detached };
  });
  assert.deepEqual(seen.start, { side: 384, left: "255,0,0", right: "0,0,255" });
  assert.equal(seen.zoomed.output, "300%");
  assert.deepEqual([seen.draggedRight, seen.movedLeft], ["255,0,0", "0,0,255"], "the crop stops at the picture's edges");
  assert.deepEqual([seen.role, seen.kind], [true, "avatar"]);
  assert.deepEqual(errors, []);
});

test("a GIF is kept whole within the limits and refused over them", async () => {
  const seen = await page.evaluate(async (tinyGif) => {
    const { accountRig, pick, settled, pictureFile, animation, gif, TRAILER } = (window as any).m.a;
    const rig = accountRig();
    await rig.open.avatarEditor();
    const body = rig.dialog.querySelector(".avatar-editor");
    const file = body.querySelector('input[type="file"]');
    const zoom = body.querySelector('input[type="range"]');
    const error = rig.dialog.querySelector(".feature-error");
    const preview = () => body.querySelector(".avatar-preview").getAttribute("src") ?? "";
    // Thirty characters are the 22 of "data:image/gif;base64," and the first eight of the data,
    // enough to tell that the GIF's own bytes are shown and not a redrawn PNG.
    const shown = () => ({
      preview: preview().slice(0, 30),
      zoomDisabled: zoom.disabled,
      output: body.querySelector("output").textContent,
      error: error.textContent,
    });
    // `atob` gives a string with one character per byte; the character codes turn it back into the
    // GIF's bytes.
    const bytes = Uint8Array.from(atob(tinyGif), (c) => c.charCodeAt(0));
    pick(file, new File([bytes], "a.gif", { type: "image/gif" }));
    await settled(() => preview().startsWith("data:image/gif"));
    const within = shown();
    // 512 × 512 with 16 frames: 4,194,304 pixels.
    pick(file, new File([gif(...animation(512, 512, 16), TRAILER)], "b.gif", { type: "image/gif" }));
    // The sides and the 16 frames are each within their limits, but the total passes 4,000,000
    // pixels, so the refusal has to come from multiplying them.
    await settled(() => error.textContent);
    const over = shown();
    // Cleared by hand, or the next wait would end at once on the old GIF message instead of the
    // one for the large file.
    error.textContent = "";
    // One byte more than 8 MiB, the smallest size that is over the limit.
    pick(file, new File([new Uint8Array(8 * 1024 * 1024 + 1)], "big.png", { type: "image/png" }));
    const tooBig = await settled(() => error.textContent);
    pick(file, await pictureFile(40, 40));
    await settled(() => preview().startsWith("data:image/png"));
    return { within, over, tooBig, still: shown() };
  }, tinyGif);
  assert.deepEqual(seen.within, { preview: "data:image/gif;base64,R0lGODlh", zoomDisabled: true, output: "GIF asli", error: "" });
  // Spreading `within` demands that the preview, the locked zoom and the "GIF asli" label are
  // unchanged: a refused file must not replace the picture already chosen.
  assert.deepEqual(seen.over, { ...seen.within, error: "GIF maksimal 1 MB, 512 × 512, 30 frame, 8 detik dan 4 juta piksel." }, "the kept GIF stays");
  assert.equal(seen.tooBig, "Pilih PNG, JPG atau WebP maksimal 8 MB.");
  assert.deepEqual(
    [seen.still.preview.slice(0, 22), seen.still.zoomDisabled, seen.still.output],
    ["data:image/png;base64,", false, "100%"],
    "a PNG brings the zoom back",
  );
  assert.deepEqual(errors, []);
});

test("saving: own avatar, another user's, handed back; SIMPAN AVATAR first asks for a picture", async (t) => {
  // Runs the whole saving flow in one of three modes and returns what came of it: the first error
  // text, the requests, the rig's log, the images handed back and the state of the target user.
  const save = (mode: string) =>
    page.evaluate(async (mode) => {
      const { accountRig, pictureFile, pick, settled } = (window as any).m.a;
      // The space in the id shows that it is encoded for the path: the request below goes to
      // "u%207".
      const target = { id: "u 7", displayName: "Lain" };
      const handed: string[] = [];
      // Parsed as a server answer is: "__proto__" is a key of its own there.
      const answer = JSON.parse('{"user": {"avatarUrl": "/v1/avatars/u7/a", "__proto__": {"polluted": true}}}');
      const rig = accountRig({ answers: { "PUT /v1/admin/users/": answer } });
      // The mode decides the arguments: none for the user's own avatar, the user object second for
      // the admin case, and a return callback with `onSave` for handing back.
      const args =
        mode === "own"
          ? []
          : mode === "target"
            ? [undefined, target]
            : [() => rig.log.push("back"), undefined, { onSave: (image: string) => handed.push(image.slice(0, 8)) }];
      await rig.open.avatarEditor(...args);
      const button = (text: string) => [...rig.dialog.querySelectorAll("button")].find((b: any) => b.textContent === text) as HTMLButtonElement;
      // The first click comes before a picture is chosen. It must produce the message and send
      // nothing, which the single entry in `sent` confirms later.
      button("SIMPAN AVATAR").click();
      const empty = await settled(() => rig.dialog.querySelector(".feature-error").textContent);
      pick(rig.dialog.querySelector('input[type="file"]'), await pictureFile(60, 40));
      // Without this wait the second click could come before the file is read and meet the same
      // message again.
      await settled(() => rig.dialog.querySelector(".avatar-preview").getAttribute("src"));
      button("SIMPAN AVATAR").click();
      await settled(() => !rig.dialog.open);
      // Work that follows the closing, such as the directory refresh or the return to the caller,
      // gets time to reach the log; a second return would show up there too.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The body carries bare base64 without the data URL's prefix, so its first eight characters
      // are already picture data.
      const sent = rig.requests.map((r: any) => `${r.method} ${r.path} ${typeof r.body?.image === "string" ? r.body.image.slice(0, 8) : ""}`);
      return {
        empty,
        sent,
        log: rig.log.filter((line: string) => !line.startsWith("PUT")).map((line: string) => line.slice(0, 42)),
        handed,
        target: { avatarUrl: (target as any).avatarUrl, polluted: (target as any).polluted ?? Object.getPrototypeOf(target).polluted ?? null },
      };
    }, mode);
  await t.test("own: through the optimistic profile change", async () => {
    const seen = await save("own");
    assert.equal(seen.empty, "Pilih foto dahulu.");
    assert.deepEqual(seen.sent, ["PUT /v1/me/avatar iVBORw0K"]);
    // The optimistic change holds the full data URL, which can be displayed before the server has
    // answered, while the request carried the base64 part alone.
    assert.deepEqual(seen.log, ['mutate {"avatarUrl":"data:image/png;base64']);
  });
  await t.test("another user: the admin call, the answer merged field by field, the directory read again", async () => {
    const seen = await save("target");
    assert.deepEqual(seen.sent, ["PUT /v1/admin/users/u%207/avatar iVBORw0K"]);
    assert.deepEqual(seen.log, ["refresh"]);
    // The target is changed in place: the same object that was passed to the editor now has the
    // server's `avatarUrl`.
    assert.deepEqual(seen.target, { avatarUrl: "/v1/avatars/u7/a", polluted: null });
  });
  await t.test("handed back: nothing reaches the server, the caller gets the PNG and its screen once", async () => {
    const seen = await save("hand-back");
    assert.deepEqual([seen.sent, seen.handed, seen.log], [[], ["iVBORw0K"], ["back"]]);
  });
  assert.deepEqual(errors, []);
});

test("during the Google profile completion the editor returns to it once, on saving and on closing", async (t) => {
  // Opens the editor with a return callback, leaves it in the given way and reports how often the
  // callback ran.
  const finish = (how: "save" | "close" | "close-completed") =>
    page.evaluate(async (how) => {
      const { accountRig, pictureFile, pick, settled } = (window as any).m.a;
      // The profile counts as completed in one case alone, "close-completed"; saving and plain
      // closing run with it unfinished.
      const rig = accountRig({ user: { profileCompleted: how === "close-completed" } });
      let backs = 0;
      // As the completion's `back` does: the editor opened without `onSave`.
      await rig.open.avatarEditor(() => void (backs += 1));
      if (how === "save") {
        pick(rig.dialog.querySelector('input[type="file"]'), await pictureFile(30, 30));
        await settled(() => rig.dialog.querySelector(".avatar-preview").getAttribute("src"));
        ([...rig.dialog.querySelectorAll("button")].find((b: any) => b.textContent === "SIMPAN AVATAR") as HTMLButtonElement).click();
      } else {
        (rig.dialog.querySelector('.dialog-titlebar button[title="Tutup"]') as HTMLButtonElement).click();
      }
      await settled(() => !rig.dialog.open);
      // The host releases a closed dialog's screen when its close event comes.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Resetting and waiting once more gives a late second return the chance to be counted.
      // Reading `backs` right after the closing could miss it.
      rig.reset();
      await new Promise((resolve) => setTimeout(resolve, 30));
      return backs;
    }, how);
  await t.test("SIMPAN AVATAR, whose closing would return as well", async () => assert.equal(await finish("save"), 1));
  await t.test("the title bar's close", async () => assert.equal(await finish("close"), 1));
  await t.test("closing once the profile is complete returns nowhere", async () => assert.equal(await finish("close-completed"), 0));
});

test("an initial photo: a GIF data URL is kept as a GIF, an avatar path is fetched, a picked file wins", async () => {
  const seen = await page.evaluate(async (tinyGif) => {
    const { accountRig, settled } = (window as any).m.a;
    const rig = accountRig();
    await rig.open.avatarEditor(undefined, undefined, { initialPhoto: `data:image/gif;base64,${tinyGif}` });
    // Looked up at each use, because the editor is opened three times on one rig and the element
    // has to be the current one.
    const preview = () => rig.dialog.querySelector(".avatar-preview") as HTMLImageElement;
    await settled(() => preview().getAttribute("src"));
    const gif = { src: preview().src.slice(0, 22), output: rig.dialog.querySelector("output").textContent };
    await rig.open.avatarEditor(undefined, undefined, { initialPhoto: "/v1/avatars/me/a1" });
    await settled(() => preview().getAttribute("src"));
    // The single "media" line shows that the path was fetched once through the rig, and the
    // preview then holds the result as a PNG data URL.
    const fetched = { src: preview().src.slice(0, 22), log: rig.log.filter((line: string) => line.startsWith("media")) };
    await rig.open.avatarEditor(undefined, undefined, { initialPhoto: "https://example.invalid/a.png" });
    // Nothing is expected to change here, so there is no condition to wait for; a fixed pause
    // gives a wrong preview or error the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The null expected for `unreadable` means the preview has no source at all, so the photo from
    // the opening before does not linger.
    return { gif, fetched, unreadable: preview().getAttribute("src"), error: rig.dialog.querySelector(".feature-error").textContent };
  }, tinyGif);
  assert.deepEqual(seen.gif, { src: "data:image/gif;base64,", output: "GIF asli" });
  assert.deepEqual(seen.fetched, { src: "data:image/png;base64,", log: ["media /v1/avatars/me/a1"] });
  assert.deepEqual([seen.unreadable, seen.error], [null, ""], "a photo that is no image data leaves the editor empty, quietly");
  assert.deepEqual(errors, []);
});

test("the editor's controls are where a user sees them", async () => {
  // Opened in a separate call that returns nothing: the dialog stays on the page, and the checks
  // that follow work from outside it.
  await page.evaluate(async () => {
    const rig = (window as any).m.a.accountRig();
    await rig.open.avatarEditor();
  });
  // Being in the document does not make a control visible, so these are checked as a user meets
  // them and not by querying the dialog as the tests above do.
  const user = asUser(page);
  for (const control of [
    'input[type="file"]',
    ".avatar-crop",
    'input[type="range"]',
    'button:has-text("BATAL")',
    'button:has-text("SIMPAN AVATAR")',
    'button:has-text("HAPUS AVATAR")',
  ]) {
    await user.see(control);
  }
});
