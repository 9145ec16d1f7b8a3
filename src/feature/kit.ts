// The screen kit each feature-dialog instance builds its screens with: the
// screen opener that also decides how a screen is presented (a modal in the
// window, or a popup kind the native-popup mirror shows in a window of its
// own), labelled fields, forms, busy-guarded buttons, the error wrapper, the
// confirmation screen and a few small helpers. Every text a screen shows goes
// in as text, never as markup: server and user strings included.
//
// A screen lives in the scope `panel` answers: what it listens to outside its
// own elements and what it runs on a timer are released when the next screen
// replaces it, when the dialog closes (not minimised) and on reset.
import { ignore } from "../../common/ignore.ts";
import type { PageTimers } from "../core/timers.ts";
import { frameDialog } from "../frame/dialog-frame.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import { node } from "../core/dom.ts";
import { createAddressFields, type AddressReader } from "./screens/address/fields.ts";
import { regions } from "./screens/address/regions.ts";
import type { RegionTable } from "./screens/address/types.ts";

// What a screen builds with from the host's other parts comes through here: a screen
// imports the kit, core, frame and common only (check-layers keeps it so).
export { renderLinkedText } from "../links/linked-text.ts";
export type { ReplayTarget } from "../popups/popup-replay.ts";
export { appLogoUrl } from "../person/badge-images.ts";
export { gradeExchangeOpen, listHas, type Person, type UserLike } from "../person/person-labels.ts";
export { formatExpiry, locationText, profileDetailRows } from "../person/profile-rows.ts";
export { type TermRow, updateTermList } from "./view-sync.ts";
export type { AddressReader };
export { canActOn, canManageBroadcasters, isTxExempt } from "../person/person-rights.ts";
export { isBroadcastChannel } from "../directory/channel-rules.ts";
export type { CardElement } from "./view-sync.ts";
export { normalizeBackgroundSettings, normalizeVideoSettings } from "../stage/stage-media.ts";
export type { MediaKind, MediaSettings, VideoSettings } from "../stage/stage-media.ts";

/** Maximum characters of a field, by its key; a field may set its own instead. */
export const fieldLengths: Readonly<Record<string, number>> = Object.freeze({
  displayName: 40,
  name: 40,
  statusText: 120,
  location: 80,
  address: 120,
});

export const confirmText = "Tindakan ini berlaku pada data akun/channel.";
export const fileUnavailableText = "File tidak tersedia atau terlalu besar.";
export const fileUnreadableText = "File tidak terbaca.";

export type FieldOption = string | readonly [value: unknown, text: string];
export type FieldControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One labelled control: a form row, or a field on its own. */
export interface FieldSpec {
  /** The key its value is read into; its length limit is looked up by it. */
  key: string;
  label: string;
  value?: unknown;
  /** "text" when absent; "textarea", "checkbox", "number" or any input type. */
  type?: string;
  /** A select with these choices. */
  options?: readonly FieldOption[];
  maxLength?: number;
  /** Further properties of the control (`required`, `pattern`, `min`, …). */
  attributes?: Readonly<Record<string, string | number | boolean>>;
  /** A form hands the value on as typed, blanks included (a password), instead of trimmed. */
  asTyped?: boolean;
}

export type FormValues = Record<string, string | number | boolean>;

/** The submit button's text, its text while the action runs, and the status line's after it succeeded. */
export interface SubmitTexts {
  text: string;
  busy: string;
  done: string;
}

export const saveTexts: SubmitTexts = { text: "SIMPAN", busy: "MENYIMPAN…", done: "Perubahan tersimpan." };
export const sendTexts: SubmitTexts = { text: "KIRIM", busy: "MENGIRIM…", done: "Permintaan terkirim." };

/** The screen `panel` opened, and what it holds outside its own elements. */
export interface PanelScope {
  /** The body of the screen. */
  readonly body: HTMLElement;
  /** Listens on `target` while the screen is shown. */
  listen<K extends keyof HTMLElementEventMap>(target: Document | Window | HTMLElement, type: K, listener: (event: HTMLElementEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  /** Runs `tick` every `ms` while the screen is shown. */
  every(ms: number, tick: () => void): void;
  /** Whether this is still the screen shown (no other replaced it, no close, no reset). */
  still(): boolean;
  /** Runs `release` once, when the screen goes: replaced, closed (not minimised) or reset. */
  onRelease(release: () => void): void;
}

export interface ScreenKit {
  /** The instance's dialog element. */
  readonly dialog: HTMLDialogElement;
  /** A new screen in the dialog, releasing the one it replaces; an empty kind is an in-window modal. */
  panel(title: string, popupKind?: string): PanelScope;
  /** A screen of the password recovery: popup kind "auth-recovery-" + step, showing only its body and error line. */
  authPanel(title: string, step: string): PanelScope;
  field(container: Element, spec: FieldSpec): FieldControl;
  /** A form of the rows; its values go to `submit`. */
  formPanel(container: HTMLElement, rows: readonly FieldSpec[], submit: (values: FormValues) => unknown, texts?: SubmitTexts): Record<string, FieldControl>;
  /** Ignores clicks while its action runs; failures reach the error line. */
  button(text: string, action: (event: Event) => unknown, parent?: Element | null): HTMLButtonElement;
  /** The action, its failure shown in the open screen's error line, else the status line; never rethrows. */
  reportErrors<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void>;
  /**
   * A confirmation screen; once its action is done and the screen still shows, the dialog
   * closes, the directory is read again and the status line shows `done`, when given.
   */
  confirmAction(title: string, action: () => unknown, done?: string): void;
  /** Indonesia's provinces and regencies, for the address fields. */
  readonly regions: RegionTable;
  /** The address fields appended to a form, started from `record`; the reader validates, its `draft` doesn't. */
  addressFields(container: Element, record: object | null | undefined): AddressReader;
  node: typeof node;
  encodePathSegment(text: string): string;
  localDateTimeValue(value: string | null | undefined): string;
  fileBase64(file: Blob | null | undefined, maxBytes: number): Promise<string>;
}

/** What the kit needs of its dialog's host. */
export interface ScreenHost {
  adminWorkspace(): boolean;
  adminSidebar(): readonly ReferenceMenuItem[];
  /** The messages view and its history list go when another content comes. */
  teardownChat(): void;
  /** A screen other than the messages view: view generation up, chat layout and list state dropped. */
  nextView(): void;
}

export interface KitOptions {
  dialog: HTMLDialogElement;
  host: ScreenHost;
  /** Ends the own transmission: a modal screen covers the window. */
  stop(): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
  refresh(): Promise<unknown>;
  timers: PageTimers;
}

/** The kit and the release of its current screen, which the host calls on close and on reset. */
export interface KitHandle {
  kit: ScreenKit;
  releasePanel(): void;
}

/** Popup kinds the kit itself sets. The compact form's height is the one the form asks for. */
export const kitPopupKinds = { "compact-form": { width: 510, height: 232, ownHeight: true } } as const;

export const encodePathSegment = (text: string): string => encodeURIComponent(text);

/** The local wall-clock minute of an instant, as a local date-time input takes it; empty for none. */
export function localDateTimeValue(value: string | null | undefined): string {
  if (!value) return "";
  const instant = new Date(value);
  const time = instant.getTime();
  if (!Number.isFinite(time)) return "";
  return new Date(time - instant.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

/** The file's content as base64, refused above `maxBytes`. */
export function fileBase64(file: Blob | null | undefined, maxBytes: number): Promise<string> {
  if (!file || file.size > maxBytes) return Promise.reject(new Error(fileUnavailableText));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(new Error(fileUnreadableText));
    reader.readAsDataURL(file);
  });
}

/** A plain text field or a textarea: what a compact form may hold. */
const textual = (spec: FieldSpec) => !spec.options && ["text", "textarea"].includes(spec.type ?? "text");

function openScope(body: HTMLElement, timers: PageTimers): { scope: PanelScope; release(): void } {
  const releases: Array<() => void> = [];
  let released = false;
  const scope: PanelScope = {
    body,
    listen(target: EventTarget, type: string, listener: (event: Event) => void) {
      if (released) return;
      target.addEventListener(type, listener);
      releases.push(() => target.removeEventListener(type, listener));
    },
    every(ms, tick) {
      if (!released) releases.push(timers.every(ms, tick));
    },
    still: () => !released,
    onRelease(release) {
      if (!released) releases.push(release);
    },
  };
  return {
    scope,
    release() {
      released = true;
      for (const release of releases.splice(0)) release();
    },
  };
}

export function createScreenKit(options: KitOptions): KitHandle {
  const { dialog, host } = options;
  const modalNow = () => dialog.open && dialog.matches(":modal");
  const kind = () => dialog.dataset.detached ?? "";
  let current: { scope: PanelScope; release(): void } | null = null;

  function releasePanel(): void {
    // Forgotten first: what a release runs may open the next screen.
    const leaving = current;
    current = null;
    leaving?.release();
  }

  function reportErrors<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
    return async (...args: A) => {
      try {
        await action(...args);
      } catch (failure) {
        const text = options.friendly(failure);
        // The error line of this instance's open screen, whichever element started the action.
        const line = dialog.open ? dialog.querySelector<HTMLElement>(".feature-error") : null;
        if (line) line.textContent = text;
        else options.status(text);
      }
    };
  }

  function button(text: string, action: (event: Event) => unknown, parent?: Element | null): HTMLButtonElement {
    const element = node("button", text);
    element.type = "button";
    const run = reportErrors(async (event: Event) => {
      element.setAttribute("aria-busy", "true");
      try {
        await action(event);
      } finally {
        element.removeAttribute("aria-busy");
      }
    });
    element.addEventListener("click", (event) => {
      if (element.hasAttribute("aria-busy")) return;
      void run(event);
    });
    parent?.append(element);
    return element;
  }

  /** Shows the dialog, first closing it when it is open in the other modality. */
  function present(): void {
    const wantsModal = kind() === "";
    if (dialog.open && wantsModal !== modalNow()) dialog.close();
    // The dialog frame's opening rule: a dialog with a popup kind opens non-modally.
    if (!dialog.open) dialog.showModal();
  }

  // The workspace's sidebar outlives its screens: its window may still show the screen before
  // (a snapshot is a pass away) and send a click on an entry there, which a sidebar made anew
  // would no longer hold, and the click would be lost.
  let sidebar: { labels: string; actions: Array<() => unknown>; element: HTMLElement } | null = null;
  function workspaceSidebar(): HTMLElement {
    const entries = host.adminSidebar();
    const labels = JSON.stringify(entries.map(([label]) => label));
    if (sidebar?.labels !== labels) {
      const made = { labels, actions: [] as Array<() => unknown>, element: node("aside", null, "admin-sidebar") };
      for (const [index, [label]] of entries.entries()) button(label, () => made.actions[index]?.(), made.element);
      sidebar = made;
    }
    sidebar.actions = entries.map(([, action]) => action);
    return sidebar.element;
  }

  function panel(title: string, popupKind = ""): PanelScope {
    releasePanel();
    host.teardownChat();
    const screenKind = host.adminWorkspace() ? "admin" : popupKind;
    if (screenKind !== "messages") host.nextView();
    if (screenKind === "") options.stop().catch((failure) => ignore(failure, "a screen opens whether or not the transmission ends"));
    dialog.replaceChildren();
    dialog.dataset.view = title;
    dialog.dataset.detached = screenKind;
    dialog.removeAttribute("data-compact-height");
    const body = node("div", null, "feature-body");
    const actions = node("div", null, "dialog-actions");
    button("TUTUP", () => dialog.close(), actions);
    dialog.append(node("h2", title), body, node("p", "", "feature-error error"), actions);
    frameDialog(dialog, title);
    if (host.adminWorkspace()) {
      const layout = node("div", null, "admin-workspace-layout");
      body.replaceWith(layout);
      layout.append(workspaceSidebar(), body);
      actions.hidden = true;
      dialog.classList.add("admin-workspace");
    } else {
      dialog.classList.remove("admin-workspace");
    }
    present();
    current = openScope(body, options.timers);
    return current.scope;
  }

  function authPanel(title: string, step: string): PanelScope {
    const scope = panel(title, `auth-recovery-${step}`);
    dialog.querySelector(".dialog-content > h2")?.remove();
    dialog.querySelector(".dialog-content > .dialog-actions")?.remove();
    return scope;
  }

  function field(container: Element, spec: FieldSpec): FieldControl {
    const type = spec.type ?? "text";
    const wrapper = node("label", spec.label);
    let control: FieldControl;
    if (spec.options) control = node("select");
    else if (type === "textarea") control = node("textarea");
    else {
      control = node("input");
      control.type = type;
    }
    control.name = spec.key;
    control.dataset.field = spec.label;
    const limit = spec.maxLength ?? (Object.hasOwn(fieldLengths, spec.key) ? fieldLengths[spec.key] : undefined);
    if (limit !== undefined && !(control instanceof HTMLSelectElement)) control.maxLength = limit;
    for (const choice of spec.options ?? []) {
      const [optionValue, optionText] = typeof choice === "string" ? [choice, choice] : choice;
      const option = node("option", optionText);
      option.value = String(optionValue);
      control.append(option);
    }
    if (control instanceof HTMLInputElement && type === "checkbox") {
      wrapper.classList.add("check");
      control.checked = Boolean(spec.value);
    } else {
      control.value = spec.value === undefined || spec.value === null ? "" : String(spec.value);
    }
    if (spec.attributes) Object.assign(control, spec.attributes);
    wrapper.append(control);
    container.append(wrapper);
    return control;
  }

  function formPanel(
    container: HTMLElement,
    rows: readonly FieldSpec[],
    submit: (values: FormValues) => unknown,
    texts: SubmitTexts = saveTexts,
  ): Record<string, FieldControl> {
    const form = node("form", null, "feature-form");
    container.append(form);
    const controls: Record<string, FieldControl> = {};
    for (const row of rows) controls[row.key] = field(form, row);
    const lone = container === current?.scope.body && container.children.length === 1;
    if (!host.adminWorkspace() && kind() === "" && lone && rows.length <= 2 && rows.every(textual)) {
      const areas = rows.filter((row) => row.type === "textarea").length;
      dialog.dataset.detached = "compact-form";
      dialog.dataset.compactHeight = String(140 + 68 * (rows.length - areas) + 92 * areas);
      dialog.querySelector(".dialog-content > h2")?.remove();
      dialog.querySelector(".dialog-content > .dialog-actions")?.remove();
      present();
    }
    const send = node("button", texts.text, "primary");
    send.type = "submit";
    form.append(send);
    const run = reportErrors(async () => {
      send.disabled = true;
      send.textContent = texts.busy;
      try {
        const values: FormValues = {};
        for (const row of rows) {
          const control = controls[row.key];
          if (control instanceof HTMLInputElement && control.type === "checkbox") values[row.key] = control.checked;
          else if (row.type === "number") values[row.key] = Number(control.value);
          else values[row.key] = row.asTyped ? control.value : control.value.trim();
        }
        await submit(values);
        options.status(texts.done);
      } finally {
        send.disabled = false;
        send.textContent = texts.text;
      }
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (!send.disabled) void run();
    });
    return controls;
  }

  function confirmAction(title: string, action: () => unknown, done?: string): void {
    const { body, still } = panel(title);
    body.append(node("p", confirmText));
    button(
      "KONFIRMASI",
      async () => {
        await action();
        // An action that put up another screen (or signed out, which resets the dialog) keeps
        // that: no closing it right after, and no directory read for whoever is signed in now.
        if (!still()) return;
        dialog.close();
        await options.refresh();
        if (done) options.status(done);
      },
      body,
    );
  }

  function addressFields(container: Element, record: object | null | undefined): AddressReader {
    return createAddressFields(container, record, { field, regions });
  }

  const kit: ScreenKit = {
    dialog,
    panel,
    authPanel,
    field,
    formPanel,
    button,
    reportErrors,
    confirmAction,
    regions,
    addressFields,
    node,
    encodePathSegment,
    localDateTimeValue,
    fileBase64,
  };
  return { kit, releasePanel };
}
