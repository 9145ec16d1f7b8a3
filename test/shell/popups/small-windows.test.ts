// The choice window and the chat image viewer on the in-memory runtime: their
// checks, their windows, their answers, and who may talk to them.
import assert from "node:assert/strict";
import { test } from "node:test";
import { validImageSource } from "../../../common/image-source.ts";
import type { FakeWindow } from "../../../platform/desktop/fake.ts";
import { fakeShell, refusal } from "../fake-shell.ts";

/**
 * Each top-level test builds its own shell, but the subtests inside it share that shell, so a
 * subtest has to end with its windows closed or the next one finds the wrong window at
 * others()[0]. The list is taken anew at each call and so shows what is open at that moment.
 */
async function start() {
  const { app, main, ask, tell } = await fakeShell();
  const others = () => app.getAllWindows().filter((w) => w !== main) as FakeWindow[];
  return { app, main, others, ask, tell };
}

/** Lets a request that waits for its window get that far. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Two actions, so the only answers that pick one are the indexes 0 and 1.
 */
const options = { status: "Undangan private room dari Budi", actions: ["TERIMA", "TOLAK"] };

test("the choice window: its options are checked, its window opens as asked, and only its own page may answer", async (t) => {
  const { others, ask, tell, main } = await start();
  await t.test("options out of bounds fail and open nothing", async () => {
    // Each row breaks one rule: 101 actions, an action of 241 characters, a status that is no
    // text, actions that are no array, an action that is no text, and no options at all.
    for (const bad of [
      { status: "x", actions: Array.from({ length: 101 }, () => "a") },
      { status: "x", actions: ["a".repeat(241)] },
      { status: 5, actions: [] },
      { status: "x", actions: "TERIMA" },
      { status: "x", actions: [7] },
      null,
    ]) {
      // The failure message is cut to 40 characters, or the rows with long lists and labels would
      // flood the report.
      assert.equal(await refusal(ask("choice-popup", bad)), "Popup tidak valid", JSON.stringify(bad)?.slice(0, 40));
    }
    assert.equal(others().length, 0);
    // No window is open here, so the sender comes out as null: valid options don't help a request
    // without an allowed window.
    assert.equal(await refusal(ask("choice-popup", options, { window: others()[0] ?? null })), "Pengirim tidak diizinkan.");
  });

  await t.test("answers: wrong ones are ignored and leave it open, a right one closes it and is the request's answer", async () => {
    // The request settles only when the window closes, so awaiting it here would hang the test. It
    // is kept and awaited after the answer.
    const answer = ask("choice-popup", options);
    await settle();
    const [win] = others();
    // The centre is at 720 + 480 / 2 = 960 and 340 + 360 / 2 = 520, the same point as for the
    // image viewer below.
    assert.deepEqual(
      { title: win.getTitle(), ...win.getBounds(), min: win.getMinimumSize(), parent: win.getParent() === main, visible: win.isVisible() },
      { title: "Private room", x: 720, y: 340, width: 480, height: 360, min: { width: 320, height: 230 }, parent: true, visible: true },
    );
    assert.match(win.options.bridgeScript ?? "", /"choice"/);
    assert.deepEqual(await ask("choice-options", undefined, { window: win }), options);
    assert.equal(await refusal(ask("choice-options", undefined, { window: main })), "Pengirim tidak diizinkan", "without a final period");
    // 2 is one past the last index, and "1" has the right value but is text. None of these may
    // close the window or settle the request.
    for (const wrong of [2, 1.5, "1", -1, { index: 1 }]) tell("choice-answer", wrong, { window: win });
    // 0 would be a valid index; it is ignored because of the window it comes from.
    tell("choice-answer", 0, { window: main });
    assert.equal(win.isDestroyed(), false);
    // The answer is the position in the list, not the label: 1 stands for "TOLAK".
    tell("choice-answer", 1, { window: win });
    assert.equal(await answer, 1);
    assert.equal(win.isDestroyed(), true);
  });

  await t.test("the system's close and choice-close answer null", async () => {
    const first = ask("choice-popup", options);
    await settle();
    // Without an answer on this path too, the caller would wait forever for a window that is gone.
    others()[0].userClose();
    assert.equal(await first, null);
    const second = ask("choice-popup", options);
    await settle();
    tell("choice-close", undefined, { window: others()[0] });
    assert.equal(others().length, 1, "choice-close from the choice page itself does nothing");
    // The same message, now without the choice page as its sender, does close the window.
    tell("choice-close");
    assert.equal(await second, null);
  });

  await t.test("a second request replaces the window; the first answers null, and its page no longer counts", async () => {
    const first = ask("choice-popup", options);
    await settle();
    const [old] = others();
    const second = ask("choice-popup", { status: "Pilih", actions: ["A", "B", "C"] });
    // The replaced request settles before anything is done with the new window, so its caller
    // isn't left waiting for the second choice.
    assert.equal(await first, null);
    await settle();
    // Index 0 also exists in the new list of three, so only the sender keeps this late message
    // from answering the second request.
    tell("choice-answer", 0, { window: old });
    const [now] = others();
    assert.notEqual(now, old);
    assert.deepEqual(await ask("choice-options", undefined, { window: now }), { status: "Pilih", actions: ["A", "B", "C"] });
    // From the page itself null is a real answer, "nothing chosen", unlike the wrong values above
    // that leave the window open.
    tell("choice-answer", null, { window: now });
    assert.equal(await second, null);
  });
});

test("valid chat images: raster data URLs of at most 6 MiB", async (t) => {
  const body = (length: number) => "A".repeat(length);
  const prefix = "data:image/png;base64,";
  // The limit counts the characters of the whole URL, not the decoded bytes: 6 * 1024 * 1024 =
  // 6291456, of which the prefix takes 22 and the body 6291434.
  const cases: Array<[string, unknown, boolean]> = [
    ["png", `${prefix}iVBORw0KGgo=`, true],
    ["jpeg, webp and gif", "data:image/jpeg;base64,/9j/4AAQ", true],
    ["exactly 6291456 characters", prefix + body(6291456 - prefix.length), true],
    ["6291457 characters", prefix + body(6291457 - prefix.length), false],
    ["svg", "data:image/svg+xml;base64,PHN2Zz4=", false],
    ["three padding characters", `${prefix}AAAA===`, false],
    ["no data", prefix, false],
    ["not base64", `${prefix}<svg>`, false],
    ["a web address", "https://example.com/a.png", false],
    ["no text", 12, false],
  ];
  for (const [name, data, valid] of cases) await t.test(name, () => assert.equal(validImageSource(data), valid));
});

test("the image viewer: one window at a time, the image only for its own page, closed by signing out", async (t) => {
  const { others, ask, tell, main } = await start();
  const png = "data:image/png;base64,iVBORw0KGgo=";
  await t.test("a bad image fails and opens nothing; only the main window may ask", async () => {
    assert.equal(await refusal(ask("chat-image-open", "data:image/svg+xml;base64,PHN2Zz4=")), "Gambar tidak valid.");
    assert.equal(await refusal(ask("chat-image-open", png, { window: null })), "Pengirim tidak diizinkan.");
    assert.equal(others().length, 0);
  });

  await t.test("the viewer's page gets the image, closes itself, and the request then answers", async () => {
    let answered = false;
    // The flag turns true only when the request resolves, which lets the test see that it is still
    // open after the wrong window asked to close it.
    const open = ask("chat-image-open", png).then(() => (answered = true));
    await settle();
    const [win] = others();
    assert.deepEqual(
      {
        title: win.getTitle(),
        ...win.getBounds(),
        min: win.getMinimumSize(),
        parent: win.getParent() === main,
        frame: win.options.frame,
        visible: win.isVisible(),
      },
      { title: "Gambar pesan", x: 560, y: 170, width: 800, height: 700, min: { width: 400, height: 300 }, parent: true, frame: true, visible: true },
    );
    assert.match(win.options.bridgeScript ?? "", /"imageViewer"/);
    assert.equal(await ask("chat-image-source", undefined, { window: win }), png);
    assert.equal(await refusal(ask("chat-image-source", undefined, { window: main })), "Pengirim tidak diizinkan");
    tell("chat-image-close", undefined, { window: main });
    assert.equal(answered, false);
    tell("chat-image-close", undefined, { window: win });
    await open;
    assert.equal(win.isDestroyed(), true);
    // The closed window still serves as a sender here, and it is refused although it was the right
    // one a moment ago.
    assert.equal(await refusal(ask("chat-image-source", undefined, { window: win })), "Pengirim tidak diizinkan", "the image is gone with its window");
  });

  await t.test("a second image replaces the first viewer; signing out closes the viewer", async () => {
    const first = ask("chat-image-open", png);
    await settle();
    const [old] = others();
    const second = ask("chat-image-open", "data:image/webp;base64,UklGRg==");
    await first;
    await settle();
    assert.equal(old.isDestroyed(), true);
    assert.equal(await ask("chat-image-source", undefined, { window: others()[0] }), "data:image/webp;base64,UklGRg==");
    // Nobody closes the second viewer by hand: signing out has to both remove the window and
    // settle the request that opened it.
    await ask("logout");
    await second;
    assert.equal(others().length, 0);
  });
});
