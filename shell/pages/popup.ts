// The native popup page: shows the copy of one of the interface's dialogs, keeps
// it equal to the snapshots the shell hands over, and sends the user's input
// back to the main window, where the dialog's own logic runs. The copy runs no
// code of its own; the few things done here at once (typed text, the emoji
// picker, a sidebar, emptying the compose field on Enter, placing item menus)
// would feel wrong if they waited for the main window. The page finds them by
// the role attributes of common/popup.ts, not by the classes of any screen.
import { ignore } from "../../common/ignore.ts";
import { stripUnsafeMarkup } from "../../common/markup-safety.ts";
import {
  popupRoles,
  roleSelector,
  type PopupControl,
  type PopupEvent,
  type PopupEventType,
  type PopupState,
  type PopupWindowState,
} from "../../common/popup.ts";
import type { PopupBridgeView } from "../../common/small-windows.ts";
import { popupFiles, popupImageFile, popupImagePicker } from "./popup-files.ts";
import { patchNode, releasePopupVideos } from "./popup-patch.ts";
import { resolveRelativeUrls } from "./popup-urls.ts";
import { applyNativeWindowState, titleBarCommand } from "./popup-window-state.ts";

declare global {
  interface Window {
    nativePopup?: PopupBridgeView;
  }
}

interface CopyControl extends HTMLElement {
  value: string;
  _sentRevision?: string;
  _restoreRevision?: string;
  _enterPending?: boolean;
}

interface CopyHistory extends HTMLElement {
  _appliedHistoryFollow?: string;
  _appliedHistoryTop?: string;
}

const STYLE_WAIT_MS = 5000;
const PAINT_SETTLE_MS = 50;
const SCROLL_QUIET_MS = 80;
const AT_BOTTOM_PX = 45;
const host = window.nativePopup;
const ownStyle = document.querySelector<HTMLLinkElement>('link[rel=stylesheet][href$="popup.css"]');

let popupId = "";
let signature = "";
const popupImages = new Map<string, string>();
let imageRevision = 0;
let renderedImageRevision = 0;
let dragging = false;
let pending: PopupState | null = null;
let pendingSidebar: { node: Element; hidden: boolean } | null = null;
let base = "";
const styleReady = new Map<string, Promise<void>>();
let nativeWindowState: PopupWindowState = { compact: false, maximized: false };
const previewStarts = new WeakMap<HTMLVideoElement, string>();
let colorDrag: HTMLElement | null = null;
let cropDrag: { element: HTMLElement; x: number; y: number } | null = null;
let selectionGesture = false;
let selectionKey: string | null = null;
/** A snapshot waits while the style sheets or the font faces it needs are loading. */
let sheetsLoading = 0;
let facesLoading = false;
/** Characters whose faces were asked for once; a face that failed is not waited for again. */
const facesAsked = new Set<string>();
/** The control that had the focus when a snapshot disabled it (MASUK while it signs in); it gets it back once enabled. */
let parkedFocus: string | null = null;
let focusRequest: string | null = null;

const content = () => document.getElementById("popup-content");
const rootDialog = () => document.querySelector("#popup-content>dialog");
const composeField = () => content()?.querySelector<HTMLTextAreaElement>(`textarea${roleSelector("compose")}`) ?? null;
const isControl = (el: Element | null): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
const isFileInput = (el: Element | null) => el instanceof HTMLInputElement && el.type === "file";
const elementOf = (target: EventTarget | null): Element | null => (target instanceof Element ? target : target instanceof Node ? target.parentElement : null);

function nodeOf(target: EventTarget | null): string | undefined {
  return elementOf(target)?.closest("[data-popup-node]")?.getAttribute("data-popup-node") ?? undefined;
}

function send(type: PopupEventType, target: EventTarget | null, extra: Partial<PopupEvent> = {}): void {
  if (!popupId || !host) return;
  host.event({ id: popupId, type, node: nodeOf(target), ...extra });
}

function selection(el: Element | null): { start: number | null; end: number | null } {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return { start: null, end: null };
  try {
    return { start: el.selectionStart, end: el.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

// ── Snapshots ───────────────────────────────────────────────────────────────

function loadStyle(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    if (link.sheet) return resolve();
    const done = () => resolve();
    link.addEventListener("load", done, { once: true });
    link.addEventListener("error", done, { once: true });
    // A sheet that never answers holds back the paint report no longer than this.
    setTimeout(done, STYLE_WAIT_MS);
  });
}

function addStyles(urls: readonly string[]): void {
  const linked = new Set([...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((link) => link.href));
  for (const url of urls) {
    if (linked.has(url) || styleReady.has(url)) continue;
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = url;
    const ready = loadStyle(link);
    styleReady.set(url, ready);
    sheetsLoading++;
    void ready.then(() => {
      sheetsLoading--;
      flush();
    });
    // In the interface's order, and the page's own sheet stays last, so its rules win.
    document.head.insertBefore(link, ownStyle);
  }
}

/**
 * Chromium draws text that it shaped while a face of a font split by unicode-range (the
 * emoji font) was still loading with the fallback for good: a box instead of the emoji. So a
 * snapshot whose characters need a face not loaded yet waits until it is (or for at most
 * STYLE_WAIT_MS); only the faces its text asks for are fetched.
 */
function waitForFaces(html: string): boolean {
  const text = [...new Set(html.match(/\P{ASCII}/gu) ?? [])].filter((char) => !facesAsked.has(char)).join("");
  if (!text) return false;
  const font = `16px ${getComputedStyle(document.documentElement).fontFamily}`;
  for (const char of text) facesAsked.add(char);
  if (document.fonts.check(font, text)) return false;
  facesLoading = true;
  const cap = new Promise((resolve) => setTimeout(resolve, STYLE_WAIT_MS));
  void Promise.race([document.fonts.load(font, text), cap])
    .catch((error) => ignore(error, "a face that fails to load leaves its fallback"))
    .finally(() => {
      facesLoading = false;
      flush();
    });
  return true;
}

function receivePopupImages(state: PopupState): void {
  for (const image of state.images ?? []) {
    if (popupImages.get(image.id) === image.src) continue;
    popupImages.set(image.id, image.src);
    imageRevision++;
  }
  if (!Array.isArray(state.imageIds)) return;
  const used = new Set(state.imageIds);
  for (const id of [...popupImages.keys()]) {
    if (used.has(id)) continue;
    popupImages.delete(id);
    imageRevision++;
  }
}

interface FocusNote {
  node: string;
  value?: string;
  checked?: boolean;
  start: number | null;
  end: number | null;
}

function noteFocus(root: Element): FocusNote | null {
  const active = document.activeElement;
  if (!active || !root.contains(active)) return null;
  const node = active.getAttribute("data-popup-node");
  if (node === null) return null;
  return {
    node,
    value: isControl(active) ? active.value : undefined,
    checked: active instanceof HTMLInputElement ? active.checked : undefined,
    ...selection(active),
  };
}

function restoreFocus(root: Element, note: FocusNote | null): void {
  if (!note) return;
  const el = root.querySelector<HTMLElement>(`[data-popup-node="${CSS.escape(note.node)}"]`);
  if (!el || isFileInput(el)) return;
  if (isControl(el) && note.value !== undefined && el.value !== note.value) el.value = note.value;
  if (el instanceof HTMLInputElement && note.checked !== undefined) el.checked = note.checked;
  if (document.activeElement !== el) el.focus({ preventScroll: true });
  if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && note.start !== null) {
    try {
      el.setSelectionRange(note.start, note.end ?? note.start);
    } catch (error) {
      ignore(error, "this kind of field has no selection");
    }
  }
}

/**
 * A focused control that a snapshot disables loses the focus to the page, so nothing takes it in
 * between (Enter or Tab would act on a neighbour); the control gets it back once it is enabled
 * again, unless the user has focused something else meanwhile.
 */
function keepFocusPlace(root: Element, note: FocusNote | null): void {
  const byNode = (node: string) => root.querySelector<HTMLElement>(`[data-popup-node="${CSS.escape(node)}"]`);
  if (note && byNode(note.node)?.matches(":disabled")) {
    parkedFocus = note.node;
    return;
  }
  if (!parkedFocus) return;
  const parked = byNode(parkedFocus);
  const active = document.activeElement;
  const idle = !active || active === document.body || active === parked;
  if (!parked || !idle) parkedFocus = null;
  else if (!parked.matches(":disabled")) {
    parkedFocus = null;
    parked.focus({ preventScroll: true });
  }
}

/** The dialog's logic asked for the caret somewhere (`data-popup-focus`, a new value per request); a fresh copy only notes it. */
function followFocusRequest(root: Element, fresh: boolean): void {
  const asked = root.querySelector<HTMLElement>("[data-popup-focus]");
  const request = asked?.getAttribute("data-popup-focus") ?? null;
  if (request === focusRequest) return;
  focusRequest = request;
  if (asked && !fresh) asked.focus({ preventScroll: true });
}

function noteScrolls(root: Element) {
  const notes: { node: string; top: number; left: number; bottom: boolean }[] = [];
  for (const el of root.querySelectorAll("[data-popup-node]")) {
    if (!el.scrollTop && !el.scrollLeft) continue;
    notes.push({
      node: el.getAttribute("data-popup-node")!,
      top: el.scrollTop,
      left: el.scrollLeft,
      bottom: el.scrollHeight - el.clientHeight - el.scrollTop < AT_BOTTOM_PX,
    });
  }
  return notes;
}

function restoreScrolls(root: Element, notes: ReturnType<typeof noteScrolls>): void {
  for (const note of notes) {
    const el = root.querySelector(`[data-popup-node="${CSS.escape(note.node)}"]`);
    if (!el) continue;
    el.scrollTop = note.bottom ? el.scrollHeight : note.top;
    el.scrollLeft = note.left;
  }
}

function applyControls(root: Element, controls: readonly PopupControl[]): void {
  if (!controls.length) return;
  const byNode = new Map<string, CopyControl>();
  for (const el of root.querySelectorAll<CopyControl>("input, select, textarea")) {
    const id = el.getAttribute("data-popup-node");
    if (id !== null) byNode.set(id, el);
  }
  for (const control of controls) {
    const el = byNode.get(control.id);
    if (!el || isFileInput(el)) continue;
    if (control.sentRevision !== undefined && control.sentRevision !== el._sentRevision) {
      el._sentRevision = control.sentRevision;
      el._enterPending = false;
      if (el.value === control.sentDraft) el.value = "";
    }
    if (control.restoreRevision !== undefined && control.restoreRevision !== el._restoreRevision) {
      el._restoreRevision = control.restoreRevision;
      el._enterPending = false;
      if (el.value === "") el.value = control.restoreDraft ?? "";
    }
    // What the user is typing wins until the main window confirms it.
    if (document.activeElement === el) continue;
    if (el.value !== control.value) el.value = control.value;
    if (el instanceof HTMLInputElement && typeof control.checked === "boolean" && el.checked !== control.checked) el.checked = control.checked;
  }
}

/** The sidebar layout and the class it takes while its sidebar is hidden. */
function sidebarLayout(root: Element | null): { layout: Element; hiddenClass: string } | null {
  const layout = root?.querySelector(roleSelector("sidebarLayout"));
  const hiddenClass = layout?.getAttribute(popupRoles.sidebarLayout)?.trim() ?? "";
  return layout && /^[\w-]+$/.test(hiddenClass) ? { layout, hiddenClass } : null;
}

function settleSidebar(root: Element): void {
  if (!pendingSidebar) return;
  const toggle = root.querySelector(roleSelector("sidebarToggle"));
  const sidebar = sidebarLayout(root);
  if (toggle !== pendingSidebar.node || !sidebar || sidebar.layout.classList.contains(sidebar.hiddenClass) === pendingSidebar.hidden) {
    pendingSidebar = null;
    return;
  }
  // The local toggle holds until the main window's copy shows it too.
  sidebar.layout.classList.toggle(sidebar.hiddenClass, pendingSidebar.hidden);
  toggle.setAttribute("aria-expanded", String(!pendingSidebar.hidden));
}

function placeItemMenus(root: Element): void {
  for (const menu of root.querySelectorAll<HTMLElement>(roleSelector("menu"))) {
    if (!menu.getClientRects().length) continue;
    const trigger = menu.closest(roleSelector("menuItem"))?.querySelector(roleSelector("menuTrigger"));
    if (!trigger) continue;
    const at = trigger.getBoundingClientRect();
    const height = menu.offsetHeight;
    const left = Math.max(8, Math.min(innerWidth - 168, at.right - 160));
    const top = Math.max(8, at.bottom + height > innerHeight - 8 ? at.top - height : at.bottom);
    Object.assign(menu.style, { position: "fixed", left: `${left}px`, top: `${top}px` });
  }
}

function startPopupPreviews(root: Element): void {
  for (const video of root.querySelectorAll<HTMLVideoElement>('video[data-preview-autoplay="true"]')) {
    const src = video.getAttribute("src") ?? "";
    if (previewStarts.get(video) === src) continue;
    previewStarts.set(video, src);
    video.muted = true;
    video.play().catch((error) => ignore(error, "the preview may not play"));
  }
}

function followHistories(root: Element): void {
  for (const history of root.querySelectorAll<CopyHistory>(roleSelector("history"))) {
    const follow = history.getAttribute("data-history-follow");
    if (follow === null || follow === history._appliedHistoryFollow) continue;
    history._appliedHistoryFollow = follow;
    history.scrollTop = history.scrollHeight;
    send("scroll", history, { top: history.scrollTop, height: history.clientHeight });
  }
}

/**
 * A list the dialog scrolled itself (rows put in front, rows drawn above the view at another
 * height) goes where its mark says ("revision:to:from"), when it is still where the dialog saw
 * it; a user who has scrolled it elsewhere since keeps the place chosen.
 */
function placeHistories(root: Element): void {
  for (const history of root.querySelectorAll<CopyHistory>(roleSelector("history"))) {
    const mark = history.getAttribute("data-history-top");
    if (mark === null || mark === history._appliedHistoryTop) continue;
    history._appliedHistoryTop = mark;
    const [, to, from] = mark.split(":").map(Number);
    if (!Number.isFinite(to) || !Number.isFinite(from) || to < 0 || Math.abs(history.scrollTop - from) > 1) continue;
    history.scrollTop = to;
    send("scroll", history, { top: history.scrollTop, height: history.clientHeight });
  }
}

function parseCopy(html: string): DocumentFragment {
  // Parsed in a document of its own, outside this page, and cleaned before anything of it enters the page.
  const parsed = new DOMParser().parseFromString(`<body>${html}`, "text/html");
  const fragment = document.createDocumentFragment();
  fragment.append(...parsed.body.childNodes);
  // The copy was made in the main window; what reaches this page is checked again.
  stripUnsafeMarkup(fragment);
  resolveRelativeUrls(fragment, base);
  for (const img of fragment.querySelectorAll("img[data-popup-image]")) {
    const src = popupImages.get(img.getAttribute("data-popup-image")!);
    if (src) img.setAttribute("src", src);
  }
  return fragment;
}

/**
 * The browser runs `autofocus` only at a later rendering step, and not at all in a window that
 * never took the focus; a copy with nothing focused yet gets its caret here, as the dialog it mirrors.
 */
function autofocus(root: Element): void {
  const active = document.activeElement;
  if (active && active !== document.body && root.contains(active)) return;
  root.querySelector<HTMLElement>("[autofocus]")?.focus({ preventScroll: true });
}

function render(state: PopupState): void {
  const root = content();
  if (!root) return;
  const fresh = signature === "" || popupId !== state.id;
  popupId = state.id;
  document.title = state.title;
  if (state.base) base = state.base;
  addStyles(state.styles ?? []);
  if (state.html !== signature || renderedImageRevision !== imageRevision) {
    const focus = noteFocus(root);
    const scrolls = noteScrolls(root);
    const next = root.cloneNode(false) as Element;
    next.append(parseCopy(state.html));
    patchNode(root, next);
    signature = state.html;
    renderedImageRevision = imageRevision;
    restoreScrolls(root, scrolls);
    placeHistories(root);
    restoreFocus(root, focus);
    if (fresh) autofocus(root);
    followFocusRequest(root, fresh);
    keepFocusPlace(root, focus);
  }
  applyControls(root, state.controls ?? []);
  settleSidebar(root);
  applyNativeWindowState(nativeWindowState);
  void Promise.allSettled([...styleReady.values()])
    .then(() => new Promise((resolve) => setTimeout(resolve, PAINT_SETTLE_MS)))
    .then(() => {
      startPopupPreviews(root);
      placeItemMenus(root);
      followHistories(root);
      host?.painted();
    });
}

/** Renders the latest snapshot once no gesture, style sheet or font face holds it back. */
function flush(): void {
  if (!pending || dragging || sheetsLoading || facesLoading) return;
  // The sheets come with the snapshot and declare the faces its text may need.
  addStyles(pending.styles ?? []);
  if (sheetsLoading || waitForFaces(pending.html)) return;
  const next = pending;
  pending = null;
  render(next);
}

function endGesture(): void {
  dragging = false;
  flush();
}

// ── Input ───────────────────────────────────────────────────────────────────

const stop = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};
const openMessageMenu = () => document.querySelector('[data-message-menu-open="true"]');

function cancelSelection(menu: Element): void {
  send("chat-selection-cancel", menu);
  menu.removeAttribute("data-message-menu-open");
  for (const selected of document.querySelectorAll(roleSelector("selected"))) {
    const selectedClass = selected.getAttribute(popupRoles.selected)?.trim() ?? "";
    if (/^[\w-]+$/.test(selectedClass)) selected.classList.remove(selectedClass);
  }
  const actions = menu.querySelector<HTMLElement>(roleSelector("selectionActions"));
  if (actions) actions.hidden = true;
}

function cancelSelectionOnPointerDown(event: PointerEvent): void {
  selectionGesture = false;
  const menu = openMessageMenu();
  if (!menu || elementOf(event.target)?.closest(roleSelector("selectionActions"))) return;
  selectionGesture = true;
  cancelSelection(menu);
  stop(event);
}

function padPosition(pad: HTMLElement, event: PointerEvent) {
  const rect = pad.getBoundingClientRect();
  const clamp = (v: number) => Math.max(-1, Math.min(1, v));
  return { x: clamp(((event.clientX - rect.left) / rect.width) * 2 - 1), y: clamp(1 - ((event.clientY - rect.top) / rect.height) * 2) };
}

function forwardPointerDown(event: PointerEvent): void {
  const target = elementOf(event.target);
  send("pointerdown", target);
  const pad = target?.closest<HTMLElement>(".voice-color-pad");
  if (pad) {
    if (pad.getAttribute("aria-disabled") === "true") return;
    colorDrag = pad;
    dragging = true;
    if (event.isTrusted) pad.setPointerCapture(event.pointerId);
    send("tone-pad", pad, padPosition(pad, event));
    event.preventDefault();
    return;
  }
  const crop = target?.closest<HTMLElement>(roleSelector("crop"));
  if (crop) {
    // The crop preview follows the pointer, so this press does not hold back renders.
    cropDrag = { element: crop, x: event.clientX, y: event.clientY };
    if (event.isTrusted) crop.setPointerCapture(event.pointerId);
    event.preventDefault();
    return;
  }
  dragging = true;
}

function forwardPointerMove(event: PointerEvent): void {
  if (colorDrag) send("tone-pad", colorDrag, padPosition(colorDrag, event));
  if (cropDrag) {
    const { element, x, y } = cropDrag;
    const rect = element.getBoundingClientRect();
    send("crop", element, { dx: (event.clientX - x) / (rect.width || 1), dy: (event.clientY - y) / (rect.height || 1) });
    cropDrag = { element, x: event.clientX, y: event.clientY };
  }
}

let scrollTimer: ReturnType<typeof setTimeout> | null = null;
function forwardScroll(event: Event): void {
  const history = event.target instanceof HTMLElement && event.target.matches(roleSelector("history")) ? event.target : null;
  if (!history) return;
  if (scrollTimer) clearTimeout(scrollTimer);
  scrollTimer = setTimeout(() => {
    scrollTimer = null;
    send("scroll", history, { top: history.scrollTop, height: history.clientHeight });
  }, SCROLL_QUIET_MS);
}

function viewport(): Partial<PopupEvent> {
  return { width: innerWidth, height: innerHeight };
}

// A summary opens its details in the main window, like any other click: a local toggle would fold
// shut again with the next snapshot ("Pengaturan server" after a refused sign-in).
const clickable = `button, a, summary, ${roleSelector("clickable")}`;

function insertEmoji(button: Element): void {
  const field = composeField();
  if (!field) return;
  const emoji = button.getAttribute("data-emoji") ?? "";
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.value = field.value.slice(0, start) + emoji + field.value.slice(end);
  const caret = start + emoji.length;
  field.setSelectionRange(caret, caret);
  send("input", field, { value: field.value, start: caret, end: caret });
  send("click", button, { emojiHandled: true });
  field.focus();
}

function toggleSidebar(toggle: HTMLElement): void {
  const sidebar = sidebarLayout(content());
  if (!sidebar || (toggle instanceof HTMLButtonElement && toggle.disabled)) return;
  const hidden = !sidebar.layout.classList.contains(sidebar.hiddenClass);
  sidebar.layout.classList.toggle(sidebar.hiddenClass, hidden);
  toggle.setAttribute("aria-expanded", String(!hidden));
  pendingSidebar = { node: toggle, hidden };
  send("chat-sidebar", toggle, { hidden });
}

function forwardClick(event: MouseEvent): void {
  const target = elementOf(event.target);
  const picker = content()?.querySelector<HTMLElement>(roleSelector("emojiPicker"));
  if (picker && !picker.hidden && picker.getClientRects().length && !picker.contains(target) && !target?.closest("[data-emoji-toggle]")) {
    picker.hidden = true;
    send("click", picker, { emojiOutside: true });
  }
  const el = target?.closest<HTMLElement>(clickable);
  if (!el) return;
  event.preventDefault();
  if (el.closest(".dialog-titlebar")) host?.window(titleBarCommand(el));
  else if (el.hasAttribute("data-emoji")) insertEmoji(el);
  else if (el.hasAttribute(popupRoles.sidebarToggle)) toggleSidebar(el);
  else {
    if (el.id === "capture-hotkey") el.textContent = "TEKAN TOMBOL…";
    send("click", el, { x: event.clientX, y: event.clientY, ...viewport() });
  }
}

/**
 * A middle click would open a link in a browser window inside the client: it opens
 * nothing here, and on a message link it follows the link as in the main window (by
 * the link's own click there).
 */
function forwardAuxClick(event: MouseEvent): void {
  event.preventDefault();
  const link = event.button === 1 ? elementOf(event.target)?.closest<HTMLElement>("a.message-link") : null;
  if (link) send("click", link, { x: event.clientX, y: event.clientY, ...viewport() });
}

async function forwardPopupFiles(target: Element, files: Iterable<File>): Promise<void> {
  const records = await popupFiles(files);
  if (records.length) send("files", target, { files: records });
}

function forwardInput(event: Event): void {
  const target = elementOf(event.target);
  if (!isControl(target)) return;
  if (isFileInput(target)) {
    if (event.type === "change") void forwardPopupFiles(target, (target as HTMLInputElement).files ?? []);
    return;
  }
  send(event.type as "input" | "change", target, {
    value: target.value,
    checked: target instanceof HTMLInputElement ? target.checked : undefined,
    ...selection(target),
  });
}

function forwardImage(event: DragEvent | ClipboardEvent, data: DataTransfer | null): void {
  const picker = popupImagePicker(event.target);
  const file = popupImageFile(data);
  if (!picker || !file) return;
  event.preventDefault();
  void forwardPopupFiles(picker, [file]);
}

const hotkeyCapturing = () => document.getElementById("capture-hotkey")?.textContent?.includes("TEKAN") === true;

function forwardKey(event: KeyboardEvent): void {
  const target = elementOf(event.target);
  const compose = composeField();
  const onCompose = compose !== null && target === compose;
  const enter = event.type === "keydown" && event.key === "Enter" && !event.shiftKey && !event.isComposing && onCompose;
  if (enter) event.preventDefault();
  send(event.type as "keydown" | "keyup", target, {
    value: onCompose ? compose.value : undefined,
    ...selection(target),
    isComposing: event.isComposing,
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    metaKey: event.metaKey,
  });
  if (enter) {
    const field = compose as CopyControl & HTMLTextAreaElement;
    const submit = field.form?.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (field.value.trim() && !field._enterPending && !submit?.disabled) {
      // Emptied at once; the main window's next sent or restore revision settles it.
      field.value = "";
      field._enterPending = true;
    }
  }
  if (event.key === "Escape" && !hotkeyCapturing()) send("close", target);
}

function installPopupInputForwarding(): void {
  // Cancelling a message selection comes first and swallows the rest of its gesture or key.
  window.addEventListener("pointerdown", cancelSelectionOnPointerDown, true);
  for (const type of ["pointerup", "pointermove", "contextmenu", "click"]) {
    window.addEventListener(
      type,
      (event) => {
        if (selectionGesture) stop(event);
      },
      true,
    );
  }
  window.addEventListener(
    "keydown",
    (event) => {
      const menu = openMessageMenu();
      if (!menu) return;
      const inField = isControl(elementOf(event.target));
      if (event.key !== "Escape" && event.key !== "BrowserBack" && !(event.key === "Backspace" && !inField)) return;
      selectionKey = event.key;
      send("chat-selection-cancel", menu);
      menu.removeAttribute("data-message-menu-open");
      stop(event);
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (selectionKey === null || event.key !== selectionKey) return;
      selectionKey = null;
      stop(event);
    },
    true,
  );

  document.addEventListener("pointerdown", forwardPointerDown);
  document.addEventListener("pointermove", forwardPointerMove);
  const endDrags = () => {
    colorDrag = null;
    cropDrag = null;
  };
  document.addEventListener("pointerup", () => {
    endDrags();
    endGesture();
  });
  // A cancelled pointer ends its gesture too, so a snapshot can never wait behind it.
  document.addEventListener("pointercancel", () => {
    endDrags();
    endGesture();
  });
  window.addEventListener("blur", () => {
    endGesture();
    const dialog = rootDialog();
    if (dialog) send("dismiss", dialog);
  });
  const sendViewport = () => {
    const dialog = rootDialog();
    if (dialog) send("viewport", dialog, viewport());
  };
  window.addEventListener("resize", sendViewport);
  setTimeout(sendViewport, 100);
  document.addEventListener("scroll", forwardScroll, true);
  document.addEventListener("contextmenu", (event) => {
    const target = elementOf(event.target)?.closest(roleSelector("contextMenu"));
    if (!target) return;
    event.preventDefault();
    send("contextmenu", target, { x: event.clientX, y: event.clientY, ...viewport() });
  });
  document.addEventListener("click", forwardClick);
  document.addEventListener("auxclick", forwardAuxClick);
  document.addEventListener("input", forwardInput);
  document.addEventListener("change", forwardInput);
  document.addEventListener("dragover", (event) => {
    if (!event.dataTransfer?.types.includes("Files")) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = popupImagePicker(event.target) ? "copy" : "none";
  });
  document.addEventListener("drop", (event) => {
    if (event.dataTransfer?.files.length) forwardImage(event, event.dataTransfer);
  });
  document.addEventListener("paste", (event) => forwardImage(event, event.clipboardData));
  document.addEventListener("submit", (event) => {
    event.preventDefault();
    send("submit", event.target);
  });
  document.addEventListener("keydown", forwardKey);
  document.addEventListener("keyup", forwardKey);
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) releasePopupVideos(document.body);
  });
  host?.ready();
}

if (host) {
  host.onRender((state) => {
    receivePopupImages(state);
    pending = state;
    flush();
  });
  host.onWindowState((state) => {
    nativeWindowState = { compact: state?.compact === true, maximized: state?.maximized === true };
    applyNativeWindowState(nativeWindowState);
  });
  if (ownStyle) styleReady.set(ownStyle.href, loadStyle(ownStyle));
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", installPopupInputForwarding, { once: true });
  else installPopupInputForwarding();
}
