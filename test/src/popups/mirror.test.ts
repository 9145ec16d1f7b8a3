// The interface's popup mirror in a real page with a recording stand-in for the
// shell: which dialogs it mirrors, when it sends, and how a popup's input is
// replayed on the real dialog. The size and kind rules are plain tables.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { featurePopupKinds } from "../../../src/feature/registry.ts";
import { popupHeight, popupKind, popupWidth, wantsPopup } from "../../../src/popups/popup-kinds.ts";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";

const browser = useBrowser();

test("kinds and sizes of mirrored dialogs", async (t) => {
  // Builds the facts the rules work on. A test names just what differs from a dialog that is not
  // detached and shows no VIP settings.
  const facts = (id: string, detached = "", extra: { vipSettings?: boolean; compactHeight?: string | null } = {}) => ({
    id,
    detached,
    vipSettings: false,
    ...extra,
  });
  // The columns are the name, the facts, whether the dialog is mirrored, its kind, its width and
  // its height. The kind is usually the dialog's id: the sign-in dialog stays "login-dialog"
  // though it is detached as "login". The two feature dialogs take the detached name instead,
  // since many screens share their ids.
  const cases: Array<[string, ReturnType<typeof facts>, boolean, string, number, number]> = [
    ["the sign-in dialog", facts("login-dialog", "login"), true, "login-dialog", 350, 520],
    ["the settings dialog", facts("settings-dialog"), true, "settings-dialog", 620, 620],
    ["a feature screen that stays in the main window", facts("feature-dialog", ""), false, "", 560, 620],
    ["the messages screen", facts("feature-dialog", "messages"), true, "messages", 1040, 720],
    ["the admin dialog", facts("admin-feature-dialog", "admin"), true, "admin", 1040, 620],
    ["the VIP screen", facts("feature-dialog", "vip", { vipSettings: true }), true, "vip", 460, 820],
    ["the session notice", facts("session-displaced-dialog", "session-notice"), true, "session-displaced-dialog", 480, 220],
    ["the feedback dialog, without id", facts("", "feedback"), true, "", 560, 620],
    ["a compact form with its height", facts("feature-dialog", "compact-form", { compactHeight: "300" }), true, "compact-form", 510, 300],
    ["a compact form without a usable height", facts("feature-dialog", "compact-form", { compactHeight: "abc" }), true, "compact-form", 510, 232],
    ["a recovery code", facts("feature-dialog", "auth-recovery-code"), true, "auth-recovery-code", 440, 300],
    ["the channel recorder", facts("channel-recorder-dialog", "channel-recorder"), true, "channel-recorder-dialog", 520, 780],
    ["a profile", facts("feature-dialog", "profile"), true, "profile", 460, 740],
    ["an undetached dialog", facts("profile-dialog"), false, "profile-dialog", 560, 620],
  ];
  for (const [name, f, mirrored, kind, width, height] of cases) {
    // Sizes are checked for dialogs that are not mirrored too. They get the 560 by 620 that also
    // serves a kind without a size of its own.
    await t.test(name, () =>
      assert.deepEqual([wantsPopup(f), popupKind(f), popupWidth(f, featurePopupKinds), popupHeight(f, featurePopupKinds)], [mirrored, kind, width, height]),
    );
  }
});

/** A page with the mirror started against a stand-in bridge that records what it is sent. */
async function mirrorPage(html: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openModulePage(
    browser(),
    { popups: "src/popups/native-popups.ts", copy: "src/popups/popup-copy.ts", registry: "src/feature/registry.ts" },
    { html },
  );
  // The timer functions are wrapped before the mirror is set up, so that an interval it starts
  // goes through the wrapper and is counted.
  await page.evaluate(() => {
    const w = window as any;
    // The page's repeating timers still running, for the idle checks.
    w.intervals = new Set<number>();
    // The real functions are kept before they are replaced. The wrappers have to call these, as
    // looking them up on window later would find the wrappers themselves and recurse without end.
    const every = window.setInterval.bind(window);
    const stop = window.clearInterval.bind(window);
    (window as any).setInterval = (run: () => void, ms: number) => {
      const id = every(run, ms);
      w.intervals.add(id);
      return id;
    };
    (window as any).clearInterval = (id: number) => {
      w.intervals.delete(id);
      stop(id);
    };
    // What the mirror hands to the bridge is recorded in order: full states in one list, the ids
    // of closed popups in the other.
    w.sent = [];
    w.closedIds = [];
    w.listeners = [];
    w.lightweight = false;
    w.mirror = w.m.popups.setupNativePopups({
      desktop: {
        popupSync: (state: unknown) => w.sent.push(state),
        popupClose: (id: string) => w.closedIds.push(id),
        onPopupEvent: (callback: (event: unknown) => void) => w.listeners.push(callback),
      },
      // Passed as a function, so a test can switch the display mode while the mirror is already
      // running.
      lightweight: () => w.lightweight,
      popupKinds: w.m.registry.featurePopupKinds,
    });
    // Hands an event to the mirror as the shell would. The listeners run within this call, so a
    // test can check their direct effects as soon as the evaluation returns.
    w.replay = (event: unknown) => {
      for (const listener of w.listeners) listener(event);
    };
    // A popup event names its target by this attribute, which the mirror sets on the real
    // elements. The result is null for an element without it and undefined when nothing matches.
    w.nodeOf = (selector: string) => document.querySelector(selector)?.getAttribute("data-popup-node");
  });
  return { page, errors };
}

/**
 * One dialog that is mirrored, as the profile kind, and one that is not. The history is 40 px high
 * with 400 px of content, so that it can really be scrolled; without the overflow its scroll
 * position would stay at 0.
 */
const dialogs = `
  <dialog id="feature-dialog" data-detached="profile"><header class="dialog-titlebar"><span>Profil</span></header>
    <form id="form"><input id="name" value="awal"><textarea id="note"></textarea><input id="agree" type="checkbox"><button id="save" type="submit">SIMPAN</button></form>
    <div class="voice-color-pad" id="pad"></div><div class="chat-history" data-popup-history id="history" style="height:40px;overflow:auto"><p style="height:400px">x</p></div>
    <div class="chat-compose"><textarea id="compose" data-popup-compose></textarea></div>
  </dialog>
  <dialog id="plain"><p>tetap di jendela utama</p></dialog>`;

const sentCount = (page: Page) => page.evaluate(() => (window as any).sent.length as number);
/**
 * Gives undefined as long as nothing was sent, so callers wait for a snapshot first.
 */
const lastSent = (page: Page) => page.evaluate(() => (window as any).sent.at(-1));

test("the mirror sends an open popup dialog once, not an unchanged one, and closes it when it closes", async () => {
  const { page, errors } = await mirrorPage(dialogs);
  assert.equal(await page.evaluate(() => document.documentElement.classList.contains("native-popups-enabled")), true);
  // The dialog that must stay here is opened first. Were it mirrored, it would have been sent by
  // the time the other one is.
  await page.evaluate(() => (document.getElementById("plain") as HTMLDialogElement).showModal());
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
  await page.waitForFunction(() => (window as any).sent.length === 1);
  const first = await lastSent(page);
  // The kind comes from the detached name and the title from the title bar's text. The four
  // controls match the two inputs and two textareas of the markup, without the button.
  assert.deepEqual(
    { kind: first.kind, title: first.title, width: first.width, height: first.height, controls: first.controls.length },
    { kind: "profile", title: "Profil", width: 460, height: 740, controls: 4 },
  );
  // The id is kept and compared again below: the close must name the popup that the snapshot
  // opened.
  assert.match(first.id, /^popup-\d+$/);
  assert.equal(await page.evaluate(() => document.getElementById("feature-dialog")!.classList.contains("native-popup-host")), true);
  // A dialog without a detached name has its own id as its kind, so a mirrored one would show up
  // here as "plain".
  assert.equal(
    await page.evaluate(() => (window as any).sent.some((s: { kind: string }) => s.kind === "plain")),
    false,
    "a modal dialog without a kind stays here",
  );

  // A second full pass over the unchanged dialog sends nothing; a change within it is sent within the pass.
  await page.evaluate(() => (window as any).mirror.fullPass());
  assert.equal(await sentCount(page), 1);
  // Text added inside the title bar changes both the markup and the title derived from it.
  await page.evaluate(() => document.querySelector("#feature-dialog span")!.append(" baru"));
  await page.waitForFunction(() => (window as any).sent.length === 2);
  assert.equal((await lastSent(page)).title, "Profil baru");
  // A value set from code shows within the 1 s pass.
  await page.evaluate(() => ((document.getElementById("name") as HTMLInputElement).value = "dari kode"));
  await page.waitForFunction(() => (window as any).sent.at(-1).controls.some((c: { value: string }) => c.value === "dari kode"), null, { timeout: 3000 });
  // Lightweight display: the next snapshot carries the class.
  await page.evaluate(() => ((window as any).lightweight = true));
  await page.waitForFunction(() => /lightweight-mode/.test((window as any).sent.at(-1).html), null, { timeout: 3000 });

  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  await page.waitForFunction(() => (window as any).closedIds.length === 1);
  assert.equal(await page.evaluate(() => (window as any).closedIds[0]), first.id);
  // The marker class has to go with the popup, or the dialog would still be styled as hosted
  // elsewhere when it is next shown in this window.
  assert.equal(await page.evaluate(() => document.getElementById("feature-dialog")!.classList.contains("native-popup-host")), false);
  assert.deepEqual(errors, []);
});

test("a dialog shown in its popup is inert here from its opening, the focus stays where it was, and it is reachable again once it stays here", async () => {
  const { page } = await mirrorPage(`${dialogs}<button id="opener">buka</button>`);
  // Both facts are read in one evaluation, so they describe the same moment.
  const here = () =>
    page.evaluate(() => ({
      inert: (document.getElementById("feature-dialog") as HTMLDialogElement).inert,
      focus: document.activeElement?.id || document.activeElement?.tagName,
    }));
  // Opening focuses the dialog's first field (the dialog focusing steps); the focus goes straight back.
  await page.evaluate(() => {
    document.getElementById("opener")!.focus();
    (document.getElementById("feature-dialog") as HTMLDialogElement).show();
  });
  // Checked before waiting for the first snapshot: the dialog must be out of reach from its
  // opening, not just once the popup has its content.
  assert.deepEqual(await here(), { inert: true, focus: "opener" });
  await page.waitForFunction(() => (window as any).sent.length === 1);
  assert.doesNotMatch((await lastSent(page)).html, /inert/, "the popup's copy is not inert");
  // The screen turns into one that stays modal in this window.
  await page.evaluate(() => document.getElementById("feature-dialog")!.setAttribute("data-detached", ""));
  await page.waitForFunction(() => (window as any).closedIds.length === 1);
  assert.equal((await here()).inert, false);
  // Turned back, the dialog is mirrored afresh: a second snapshot goes out and the dialog is inert
  // again.
  await page.evaluate(() => document.getElementById("feature-dialog")!.setAttribute("data-detached", "profile"));
  await page.waitForFunction(() => (window as any).sent.length === 2);
  assert.equal((await here()).inert, true);
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  await page.waitForFunction(() => (window as any).closedIds.length === 2);
  assert.equal((await here()).inert, false, "closed, nothing of it stays inert");
});

test("the pass that catches values set from code runs only while a dialog is mirrored", async () => {
  const { page, errors } = await mirrorPage(dialogs);
  // Counts the page's running intervals through the wrapped timer functions. One is expected while
  // the dialog is mirrored, and none before or after.
  const running = () => page.evaluate(() => (window as any).intervals.size as number);
  assert.equal(await running(), 0, "nothing mirrored, nothing repeats");
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
  await page.waitForFunction(() => (window as any).sent.length === 1);
  assert.equal(await running(), 1);
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
  await page.waitForFunction(() => (window as any).closedIds.length === 1);
  assert.equal(await running(), 0, "the last mirrored dialog closed: the pass stops");
  assert.deepEqual(errors, []);
});

test("replayed input runs the real dialog's handlers; typing in the chat makes no snapshot per key", async () => {
  const { page } = await mirrorPage(dialogs);
  await page.evaluate(() => {
    const w = window as any;
    w.seen = [];
    // The listeners sit on the document in the capture phase, so they also see events that do not
    // bubble. An event without a detail is recorded with null, which keeps the expected list below
    // simple.
    for (const type of ["input", "change", "keydown", "submit", "voice-color", "chat-selection-cancel", "native-popup-close"]) {
      document.addEventListener(type, (event) => w.seen.push([type, (event.target as Element).id, (event as CustomEvent).detail ?? null]), true);
    }
    // Without this the submit would navigate, and the page would lose the mirror and everything
    // recorded so far.
    document.getElementById("form")!.addEventListener("submit", (event) => event.preventDefault());
    (document.getElementById("feature-dialog") as HTMLDialogElement).show();
  });
  await page.waitForFunction(() => (window as any).sent.length === 1);
  const id = (await lastSent(page)).id;
  // Adds the open popup's id to each event, since the mirror finds the dialog by it.
  const replay = (event: Record<string, unknown>) => page.evaluate(([id, event]) => (window as any).replay({ id, ...event }), [id, event] as const);
  const node = (selector: string) => page.evaluate((s) => (window as any).nodeOf(s), selector);

  // The selection runs from 4 to 4, which puts the caret behind the four letters of the new value.
  await replay({ type: "input", node: await node("#name"), value: "Budi", start: 4, end: 4 });
  assert.equal(await page.inputValue("#name"), "Budi");
  // One snapshot from the opening and one from this input. There is no wait before the check, so
  // the second must go out while the event is being replayed.
  assert.equal(await sentCount(page), 2, "the popup sees the outcome at once");
  await replay({ type: "change", node: await node("#agree"), value: "on", checked: true });
  assert.equal(await page.isChecked("#agree"), true);
  await replay({ type: "submit", node: await node("#form") });
  await replay({ type: "tone-pad", node: await node("#pad"), x: 0.5, y: -1 });
  // The x is a string here, not a number. No second voice-color event may follow, which the list
  // at the end confirms.
  await replay({ type: "tone-pad", node: await node("#pad"), x: "1", y: 0 });
  // The position of 30 is applied to the element and also kept beside it. The height of -4 is
  // raised to 0.
  await replay({ type: "scroll", node: await node("#history"), top: 30, height: -4 });
  assert.deepEqual(await page.$eval("#history", (el) => [el.scrollTop, (el as any)._popupScrollTop, (el as any)._popupHeight]), [30, 30, 0]);

  // Counted after the other replays, so the comparison below covers the chat typing alone.
  const before = await sentCount(page);
  for (const key of ["h", "a"]) await replay({ type: "keydown", node: await node("#compose"), key, code: `Key${key.toUpperCase()}` });
  await replay({ type: "input", node: await node("#compose"), value: "ha" });
  // The last input said "ha", while this key event carries "ha!". The field must take the newer
  // text before Enter is handled, or the message would go out without its last character.
  await replay({ type: "keydown", node: await node("#compose"), key: "Enter", code: "Enter", value: "ha!" });
  assert.equal(await page.inputValue("#compose"), "ha!", "Enter carries the compose field's text along");
  assert.equal(await sentCount(page), before, "chat typing makes no snapshot of its own");

  // Events for nodes outside the dialog or of popups that are not open are ignored.
  await replay({ type: "input", node: "999999", value: "x" });
  // Sent past the helper above, because that one would fill in the id of the popup that is open.
  await page.evaluate(() => (window as any).replay({ id: "popup-999", type: "close" }));
  // Keydown events are left out, as their number is not the point here. What is missing matters as
  // well: no event for the unknown node, none of kind native-popup-close, and one input on the
  // compose field, so Enter's text arrived without an input event.
  assert.deepEqual(
    (await page.evaluate(() => (window as any).seen)).filter(([type]: string[]) => type !== "keydown"),
    [
      ["input", "name", null],
      ["change", "agree", null],
      ["submit", "form", null],
      ["voice-color", "pad", { x: 0.5, y: -1 }],
      ["input", "compose", null],
    ],
  );
});

// The sub-tests share one page and one dialog and run in order. The list of closed popups grows
// across them, which the last one relies on.
test("viewport, close and message-menu replays", async (t) => {
  const { page } = await mirrorPage(dialogs);
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
  await page.waitForFunction(() => (window as any).sent.length === 1);
  const id = (await lastSent(page)).id;
  const replay = (event: Record<string, unknown>) => page.evaluate(([id, event]) => (window as any).replay({ id, ...event }), [id, event] as const);
  const dialogNode = await page.evaluate(() => (window as any).nodeOf("#feature-dialog"));

  await t.test("below 80 px the dialog is compact, and sizes are held to their limits", async () => {
    // Reads what a viewport event leaves on the dialog: the compact flag and the two size
    // properties for the style sheet.
    const state = () =>
      page.$eval("#feature-dialog", (d) => [
        (d as any)._nativeCompact,
        d.style.getPropertyValue("--native-popup-width"),
        d.style.getPropertyValue("--native-popup-height"),
      ]);
    // The width of 5,000 is cut to 4,096 and the height of 44 is raised to 240. The compact flag
    // still goes by the reported 44, not by the raised value.
    await replay({ type: "viewport", node: dialogNode, width: 5000, height: 44 });
    assert.deepEqual(await state(), [true, "4096px", "240px"]);
    // A width of 0 gives 1040 px and not the lower limit, so it is treated as no width at all. A
    // height of 500 is within the limits and passes unchanged.
    await replay({ type: "viewport", node: dialogNode, width: 0, height: 500 });
    assert.deepEqual(await state(), [false, "1040px", "500px"]);
  });

  await t.test("a close while a message menu is open only cancels the selection", async () => {
    await page.evaluate(() => document.getElementById("feature-dialog")!.setAttribute("data-message-menu-open", "true"));
    await replay({ type: "close" });
    assert.equal(await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).open), true);
    // The mark is taken off again, since with it the closes of the next sub-tests would be
    // answered in the same way.
    await page.evaluate(() => document.getElementById("feature-dialog")!.removeAttribute("data-message-menu-open"));
  });

  await t.test("an owner that keeps the dialog while it finishes: the popup closes once its promise settles", async () => {
    await page.evaluate(() => {
      const dialog = document.getElementById("feature-dialog") as HTMLDialogElement;
      // The owner announces in two steps that it will close the dialog itself: it prevents the
      // default and leaves a promise in the event's detail. The listener runs once, so the plain
      // close in the next sub-test is not held up.
      dialog.addEventListener(
        "native-popup-close",
        (event) => {
          event.preventDefault();
          // The completion is the promise after the dialog's close, not the one the test resolves.
          // By the time the mirror sees it settled, the dialog is already closed.
          (event as CustomEvent).detail.completion = new Promise<void>((resolve) => ((window as any).finish = resolve)).then(() => dialog.close());
        },
        { once: true },
      );
    });
    await replay({ type: "close" });
    // The dialog is still open and no popup close was sent: the mirror is waiting for the promise.
    assert.deepEqual(await page.evaluate(() => [(document.getElementById("feature-dialog") as HTMLDialogElement).open, (window as any).closedIds.length]), [
      true,
      0,
    ]);
    await page.evaluate(() => (window as any).finish());
    await page.waitForFunction(() => (window as any).closedIds.length === 1);
  });

  await t.test("a plain close closes the dialog and the popup at once; reopened it starts again under the same id", async () => {
    // Counted before the show: on a loaded machine its snapshot can be out before a count taken after it.
    const before = await sentCount(page);
    await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
    // The count is handed over as an argument, because a function run in the page cannot see the
    // test's variables.
    await page.waitForFunction((count) => (window as any).sent.length > count, before);
    await replay({ type: "close" });
    // The first id comes from the close in the sub-test before, the second from this one. Both are
    // the same, so the dialog kept its id across reopening.
    assert.deepEqual(await page.evaluate(() => [(document.getElementById("feature-dialog") as HTMLDialogElement).open, (window as any).closedIds]), [
      false,
      [id, id],
    ]);
  });
});

test("a sidebar toggle done in the popup sends no snapshot", async () => {
  // The layout names the class that hides its sidebar, and the button is marked as the toggle.
  // These two attributes tell the mirror which changes the popup has already made for itself.
  const { page } = await mirrorPage(
    `<dialog id="feature-dialog" data-detached="messages"><div class="chat-layout" data-popup-sidebar="chat-sidebar-hidden"><button id="chat-sidebar-toggle" data-popup-sidebar-toggle aria-expanded="true">≡</button></div></dialog>`,
  );
  await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).show());
  await page.waitForFunction(() => (window as any).sent.length === 1);
  await page.evaluate(() => {
    document.querySelector(".chat-layout")!.classList.add("chat-sidebar-hidden");
    document.getElementById("chat-sidebar-toggle")!.setAttribute("aria-expanded", "false");
  });
  // The observer has seen the changes once the evaluation is back; quiet ones leave the dialog clean,
  // so a pass now sends nothing (its controls are unchanged too).
  await page.evaluate(() => (window as any).mirror.fullPass());
  assert.equal(await sentCount(page), 1);
  // A class other than the one named on the layout is an ordinary change. That it is sent shows
  // that the silence above was not a mirror that had stopped observing.
  await page.evaluate(() => document.querySelector(".chat-layout")!.classList.add("other"));
  await page.waitForFunction(() => (window as any).sent.length === 2);
});
