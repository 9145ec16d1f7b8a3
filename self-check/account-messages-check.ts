// The full run's first group of scenarios: a refused room grant leaves
// push-to-talk off; the own profile and avatar show before the server confirms
// them and roll back when it refuses; the avatar crop editor works in its own
// window under a real drag; the admin workspace edits the global stage
// background in the admin window; the unread notice sits on the stage; private
// messages, the messages window, its emoji picker and its peer list behave, and
// the messages window reopens at the size it was given.
// The page scripts are plain text: they run in pages whose own code they must not need.
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { Harness } from "./harness.ts";
import type { MockServer } from "./mock-server/index.ts";
import { chooseTwoColourPicture } from "./picture-file.ts";
import { writePng, type Results } from "./reports.ts";

export interface AccountMessagesCheckOptions {
  harness: Harness;
  popups: () => Iterable<PopupEntry>;
  dir: string;
  mock: Pick<MockServer, "state">;
  results: Results;
  /** Where diagnostic lines go (stdout). */
  out?: (line: string) => void;
}

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
const isOpen = (selector: string) => `${q(selector)}?.open === true`;
const text = (value: string) => JSON.stringify(value);
/** The first button inside `scope` whose text is exactly `label`. */
const buttonIn = (scope: string, label: string) =>
  `[...document.querySelectorAll(${text(`${scope} button`)})].find((button) => button.textContent.trim() === ${text(label)})`;
const clickButton = (scope: string, label: string) => `(() => {
  const button = ${buttonIn(scope, label)};
  if (!button) throw new Error(${text(`No button ${label} in ${scope}`)});
  button.click();
})()`;
const typeInto = (selector: string, value: string) => `(() => {
  const field = ${q(selector)};
  field.value = ${text(value)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
})()`;
const submit = (selector: string) => `${q(selector)}.requestSubmit()`;
const previewLoaded = `(() => { const image = ${q(".avatar-preview")}; return Boolean(image?.complete && image.naturalWidth > 0); })()`;
const previewSource = `(${q(".avatar-preview")}?.getAttribute("src") ?? "")`;
const myName = (name: string) => `${byId("my-name")}?.textContent === ${text(name)}`;
const nameField = `#feature-dialog input[data-field="Nama tampil"]`;

// A 16 x 16 PNG, left half pure red and right half pure blue, chosen as the avatar file.
const chooseAvatar = chooseTwoColourPicture({
  width: 16,
  height: 16,
  left: "#ff0000",
  right: "#0000ff",
  name: "test-avatar.png",
  input: "#feature-dialog input[type=file]",
});

// In a popup page: whether the element at the centre of `selector` is it or inside it, then its click.
const clickInPopup = (selector: string) => `(() => {
  const element = ${q(selector)};
  if (!element) throw new Error(${text(`Missing in popup: ${selector}`)});
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !(hit === element || element.contains(hit))) throw new Error(${text(`Not visible in popup: ${selector}`)});
  element.click();
})()`;

type Sleep = (ms: number) => Promise<void>;

/** Looks `looks` times, `ms` apart, until `look` finds something; what it found, or undefined. */
async function poll<T>(sleep: Sleep, look: () => Promise<T | undefined | false> | T | undefined | false, looks: number, ms: number): Promise<T | undefined> {
  for (let attempt = 0; attempt < looks; attempt++) {
    const found = await look();
    if (found) return found;
    if (attempt < looks - 1) await sleep(ms);
  }
  return undefined;
}

async function check(passed: Promise<unknown> | unknown, failure: string): Promise<void> {
  if (!(await passed)) throw new Error(failure);
}

/** A ready popup entry passing `accept` (looked at in its page), within `looks` looks `ms` apart. */
async function findPopup(
  sleep: Sleep,
  popups: () => Iterable<PopupEntry>,
  accept: (entry: PopupEntry) => Promise<boolean> | boolean,
  looks: number,
  ms: number,
): Promise<PopupEntry | undefined> {
  return poll(
    sleep,
    async () => {
      for (const entry of popups()) {
        if (!entry.ready || entry.child.isDestroyed()) continue;
        // A window closing under the look just doesn't count.
        if (await Promise.resolve(accept(entry)).catch(() => false)) return entry;
      }
      return undefined;
    },
    looks,
    ms,
  );
}

export async function accountMessagesCheck({ harness, popups, dir, mock, results, out = console.log }: AccountMessagesCheckOptions): Promise<void> {
  const { js, wait } = harness;
  const shot = async (file: string) => writePng(dir, file, await harness.screenshot());

  // 1-2. A refused grant names the missing channel access and leaves push-to-talk off.
  await js(typeInto("#search", "test-denied"));
  await js(`${q(".channel-row")}.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }))`);
  await wait(`${byId("status")}?.textContent.includes("akses channel")`, "denied grant");
  await check(js(`${byId("ptt")}.disabled === true`), "Denied PTT enabled");
  results.deniedGrant = true;

  // 3-5. The new name shows in the header before the server (650 ms late) has saved it.
  await js(`${byId("profile")}.click()`);
  await wait(isOpen("#account-dialog"), "account summary");
  await shot("account-summary.png");
  await js(clickButton("#account-dialog", "EDIT PROFIL"));
  await wait(`Boolean(${q(nameField)})`, "profile");
  await js(typeInto(nameField, "Nama Baru Lokal"));
  await js(submit("#feature-dialog form"));
  await wait(myName("Nama Baru Lokal"), "optimistic profile");
  if (mock.state.profileSaved) throw new Error("Profile waited for backend");
  results.optimisticProfile = true;

  // 6-7. Saved; then a refused name shows first and is replaced by the confirmed one, with the server's code.
  await check(
    poll(harness.sleep, () => mock.state.profileSaved, 100, 20),
    "Profile not saved",
  );
  await wait(`${q("#feature-dialog form button[type=submit]")}?.disabled === false`, "profile confirmed");
  await js(typeInto(nameField, "Ditolak Lokal"));
  await js(submit("#feature-dialog form"));
  await wait(myName("Ditolak Lokal"), "rejected profile preview");
  await wait(`${myName("Nama Baru Lokal")} && (${q(".feature-error")}?.textContent ?? "").includes("profile_change_denied")`, "profile rejection rollback");
  results.profileRollback = true;
  await shot("profile.png");
  results.profile = true;

  // 8-10. The crop editor with a red and blue picture: zoom and pan change the preview.
  await js(clickButton("#feature-dialog", "GANTI AVATAR"));
  await js(chooseAvatar);
  results.avatarCropPopup = true;
  await wait(previewLoaded, "crop image ready");
  const chosen = await js<string>(previewSource);
  await js(`(() => {
    const zoom = ${q(".avatar-editor input[type=range]")};
    zoom.value = "200";
    zoom.dispatchEvent(new Event("input", { bubbles: true }));
    ${q(".avatar-crop")}.dispatchEvent(new CustomEvent("crop-move", { detail: { dx: 0.2, dy: 0.1 } }));
  })()`);
  await check(js(`${q(".avatar-editor output")}?.textContent === "200%" && ${previewSource} !== ${text(chosen)}`), "Crop zoom/pan failed");

  // 11-12. In the editor's own window, a real drag moves the crop of the main page's editor.
  const avatar = await findPopup(harness.sleep, popups, (entry) => entry.state.kind === "avatar" && entry.child.evaluate<boolean>(previewLoaded), 400, 50);
  if (!avatar) throw new Error("Avatar crop not detached");
  const beforeDrag = await js<string>(previewSource);
  const centre = await avatar.child.evaluate<{ x: number; y: number }>(`(() => {
    const box = ${q(".avatar-crop")}.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  })()`);
  await avatar.child.pointer({ type: "down", x: centre.x, y: centre.y, button: "left", clickCount: 1 });
  await avatar.child.pointer({ type: "move", x: centre.x - 30, y: centre.y });
  await avatar.child.pointer({ type: "up", x: centre.x - 30, y: centre.y, button: "left", clickCount: 1 });
  await wait(`${previewSource} !== ${text(beforeDrag)}`, "native crop dragging");
  results.nativeAvatarDrag = true;

  // 13. The detached editor: a square preview, its buttons inside the window, no sideways scrolling.
  await harness.sleep(400);
  writePng(dir, "avatar-crop-native.png", await avatar.child.capturePage());
  const layout = await avatar.child.evaluate<{ radius: string; buttons: number; inner: number; scroll: number; client: number; css: string[] }>(`(() => {
    const editor = ${q(".avatar-editor")};
    return {
      radius: getComputedStyle(${q(".avatar-preview")}).borderRadius,
      buttons: ${q(".avatar-buttons")}?.getBoundingClientRect().width ?? 0,
      inner: innerWidth,
      scroll: editor?.scrollWidth ?? 0,
      client: editor?.clientWidth ?? 0,
      css: [...document.styleSheets].map((sheet) => sheet.href ?? "(inline)"),
    };
  })()`);
  if (layout.radius !== "0px" || layout.buttons > layout.inner || layout.scroll > layout.client)
    throw new Error(`Crop editor clipped/rounded ${JSON.stringify(layout)}`);
  writePng(dir, "avatar-crop-native.png", await avatar.child.capturePage());

  // 14-16. The saved avatar shows on the account card before the server (650 ms late) holds it.
  await wait(previewLoaded, "avatar preview");
  await js(clickButton("#feature-dialog", "SIMPAN AVATAR"));
  await js(`${byId("profile")}.click()`);
  const cardAvatar = `(${q("#account-dialog .avatar")}?.dataset.avatar ?? "")`;
  await wait(`${cardAvatar}.startsWith("data:image/png;base64,")`, "optimistic avatar");
  if (mock.state.ownAvatar) throw new Error("Avatar waited for server");
  results.optimisticAvatar = true;
  await wait(`${cardAvatar}.startsWith("/v1/avatars/") && !${isOpen("#feature-dialog")}`, "avatar server confirmation");
  await js(`${byId("account-dialog")}.close()`);
  results.avatarConfirmed = true;

  // 17-19. The admin workspace and its global stage background editor in the admin window.
  await js(`${byId("admin-open")}.click()`);
  await wait(`Boolean(${q(".admin-sidebar")})`, "admin menu");
  await check(
    js(`(() => {
      const sidebar = ${q(".admin-sidebar")};
      return sidebar.textContent.includes("BACKGROUND CH GLOBAL") && Boolean(sidebar.closest(".admin-workspace-layout"));
    })()`),
    "Admin global column",
  );
  await shot("admin-menu.png");
  await js(clickButton(".admin-sidebar", "BACKGROUND PANGGUNG GLOBAL"));
  await wait(`Boolean(${q(".media-editor form")})`, "global background editor");
  const editorState = `(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    sections: document.querySelectorAll(".media-section").length,
    ranges: document.querySelectorAll("input[type=range]").length,
    body: (document.body.innerText ?? "").slice(0, 200),
  }))()`;
  type EditorState = { background: string; sections: number; ranges: number; body: string };
  const admin = await findPopup(
    harness.sleep,
    popups,
    async (entry) => {
      if (entry.state.kind !== "admin") return false;
      const state = await entry.child.evaluate<EditorState>(editorState);
      return state.sections >= 4 && state.ranges === 5;
    },
    400,
    50,
  );
  // Without a popup showing the editor, the admin window that does exist tells what it shows instead.
  const shown = admin ?? [...popups()].find((entry) => entry.ready && entry.state.kind === "admin" && !entry.child.isDestroyed());
  const adminState = shown ? await shown.child.evaluate<EditorState>(editorState).catch(() => undefined) : undefined;
  if (!admin || adminState?.background !== "rgb(17, 17, 17)" || adminState.sections < 4 || adminState.ranges !== 5) {
    if (shown) out(`MEDIA_POPUP_STATE ${shown.child.getTitle()} ${JSON.stringify(adminState ?? null)}`);
    throw new Error("Web media controls not detached");
  }
  writePng(dir, "media-editor-native.png", await admin.child.capturePage());

  // 20. Saved from the main page's editor, the global background reaches the server.
  await js(`(() => {
    ${typeInto('.media-editor [data-field="URL media"]', "/v1/presentation/global/media/stage/00000000-0000-4000-8000-000000000099")};
    ${submit(".media-editor form")};
  })()`);
  await wait(`${byId("admin-feature-dialog")}?.open === false`, "global background save");
  await check(Boolean(mock.state.globalPresentation.stageBackgroundUrl), "Global background API");
  results.globalBackgroundEditor = true;
  results.webStyleMediaControls = true;
  mock.state.globalPresentation = { overlayActive: false };

  // 21. The unread notice sits on the stage.
  await wait(`${byId("message-notification")}?.hidden === false && ${byId("message-badge")}?.textContent === "1"`, "stage message notification");
  await check(js(`Boolean(${byId("message-notification")}.closest(".stage"))`), "Message notification position");
  results.stageMessageNotification = true;

  // 22-23. The conversation with the peer: its message, then a reply that reaches the server.
  await js(`${byId("pm-history-open")}.click()`);
  await wait(`Boolean(${q(".conversation")})`, "conversations");
  await js(`${q(".conversation")}.click()`);
  const history = (value: string) => `(${q(".chat-history")}?.textContent ?? "").includes(${text(value)})`;
  await wait(history("Pesan masuk lokal"), "incoming messages");
  await js(`(() => {
    ${typeInto(".chat-compose textarea", "Balasan lokal")};
    ${submit(".chat-compose")};
  })()`);
  await wait(history("Balasan lokal"), "message send");
  await check(
    poll(harness.sleep, () => mock.state.messageSent, 100, 10),
    "Message not posted",
  );
  await shot("messages.png");

  // 24. The messages window shows bubbles with avatars.
  const messages = await findPopup(harness.sleep, popups, (entry) => entry.state.title === "Pesan Korvalen", 200, 50);
  if (!messages) throw new Error("Message popup absent");
  const inMessages = <R>(code: string) => messages.child.evaluate<R>(code);
  await check(
    inMessages(`Boolean(${q(".message-avatar")}) && Boolean(${q(".message")}) && getComputedStyle(${q(".message")}).width !== "100%"`),
    "Message avatars/bubbles missing",
  );
  writePng(dir, "messages-native.png", await messages.child.capturePage());
  results.androidMessageBubbles = true;

  // 25. An emoji chosen in the window goes in at the caret of the main page's field; the picker stays.
  await inMessages(`(() => {
    const field = ${q(".chat-compose textarea")};
    field.value = "AB";
    field.setSelectionRange(1, 1);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
  await inMessages(clickInPopup(".emoji-open"));
  const pickerShown = `${q(".emoji-picker")}?.hidden === false`;
  await wait(pickerShown, "emoji picker");
  await check(inMessages(`document.querySelectorAll("[data-emoji]").length === 30`), "Android emojis differ");
  await inMessages(clickInPopup("[data-emoji]"));
  await wait(`${q(".chat-compose textarea")}?.value === "A😀B" && ${pickerShown}`, "emoji insertion at caret");
  results.androidEmojiPicker = true;
  await js(typeInto(".chat-compose textarea", ""));

  // 26. The window's refreshes keep the avatar nodes in place.
  await inMessages(`(() => {
    const avatar = ${q(".message-avatar")};
    window.keptAvatar = { avatar, image: avatar?.querySelector("img") ?? null };
  })()`);
  await harness.sleep(2500);
  const kept = `(window.keptAvatar?.avatar?.isConnected === true && window.keptAvatar.avatar === ${q(".message-avatar")})`;
  await check(
    inMessages(`${kept} && (window.keptAvatar.image === null || window.keptAvatar.image.isConnected === true)`),
    "Message avatar rebuilt during refresh",
  );
  results.messageAvatarStable = true;

  // 27. The window's sidebar toggle hides the peer list here and there, avatars untouched.
  await inMessages(clickInPopup("#chat-sidebar-toggle"));
  await wait(`${q(".chat-layout")}?.classList.contains("chat-sidebar-hidden") === true`, "message sidebar hidden");
  await harness.sleep(200);
  await check(
    inMessages(`(() => { const peers = ${q(".chat-peers")}; return Boolean(peers) && getComputedStyle(peers).display === "none" && ${kept}; })()`),
    "Sidebar mirror/avatars",
  );
  results.messageSidebarToggle = true;
  await inMessages(clickInPopup("#chat-sidebar-toggle"));

  // 28. Reopened, the messages window has the size it was last given.
  messages.child.setBounds({ width: 800, height: 600 });
  await js(`${byId("feature-dialog")}.close()`);
  await harness.sleep(250);
  await js(`${byId("pm-history-open")}.click()`);
  const reopened = await findPopup(harness.sleep, popups, (entry) => entry.state.kind === "messages" && entry.child !== messages.child, 200, 50);
  const size = reopened?.child.getBounds();
  if (!reopened || size?.width !== 800 || size.height !== 600) throw new Error("Popup size not restored");
  results.popupSizeRestored = true;
  results.messages = true;
  await js(`${byId("feature-dialog")}.close()`);
}
