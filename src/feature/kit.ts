// The screen kit each feature-dialog instance builds its screens with: the
// screen opener that also decides how a screen is presented (a modal in the
// window, or a popup kind the native-popup mirror shows in a window of its
// own), labelled fields, forms, busy-guarded buttons, the error wrapper, the
// confirmation screen and a few small helpers. Every text a screen shows goes
// in as text, never as markup: server and user strings included.
import type { ApiCall } from "../core/api.ts";
import { sessionScope, type SessionState } from "../core/app-state.ts";
import { frameDialog } from "../frame/dialog-frame.ts";
import type { ReferenceMenuItem } from "../frame/reference-menu.ts";
import { node } from "../views/dom.ts";
import type { ScopedCache } from "./scoped-cache.ts";
import { ignore } from "../../common/ignore.ts";

/** Maximum characters of a field, by its label. */
export const fieldLengths: Readonly<Record<string, number>> = Object.freeze({
  "Nama tampil": 40,
  Nama: 40,
  Status: 120,
  "Desa / kelurahan": 80,
  "Desa / Kelurahan": 80,
  Lokasi: 80,
  Alamat: 120,
});

export const confirmText = "Tindakan ini berlaku pada data akun/channel.";
export const fileUnavailableText = "File tidak tersedia atau terlalu besar.";
export const fileUnreadableText = "File tidak terbaca.";

export type FieldOption = string | readonly [value: unknown, text: string];
export type FieldControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** [key, label, value, type, options, extra properties of the control] */
export type FormRow = readonly [
  key: string,
  label: string,
  value?: unknown,
  type?: string,
  options?: readonly FieldOption[] | null,
  extra?: Readonly<Record<string, unknown>>,
];

export type FormValues = Record<string, string | number | boolean>;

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
  featureApi: ApiCall;
  cache: ScopedCache;
  state(): SessionState;
  stop(): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
  refresh(): Promise<unknown>;
  mediaSource(url: unknown): Promise<string | null>;
  /** An address or address source changed: the roster draws its rows again. */
  onAddressChange(): void;
}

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

export function createScreenKit(options: KitOptions) {
  const { dialog, host, featureApi, cache } = options;

  const scope = () => sessionScope(options.state());
  const cachedGet = <T>(path: string): Promise<T> => cache.read(scope(), path, () => featureApi<T>(path));
  const modalNow = () => dialog.open && dialog.matches(":modal");
  const kind = () => dialog.dataset.detached ?? "";
  let currentBody: HTMLElement | null = null;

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

  function button(text: string, action: (...args: never[]) => unknown, parent?: Element | null): HTMLButtonElement {
    const element = node("button", text);
    element.type = "button";
    const run = reportErrors(async (event: Event) => {
      element.setAttribute("aria-busy", "true");
      try {
        await (action as (event: Event) => unknown)(event);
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

  function panel(title: string, popupKind = ""): HTMLElement {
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
      const sidebar = node("aside", null, "admin-sidebar");
      for (const [label, action] of host.adminSidebar()) button(label, action, sidebar);
      body.replaceWith(layout);
      layout.append(sidebar, body);
      actions.hidden = true;
      dialog.classList.add("admin-workspace");
    } else {
      dialog.classList.remove("admin-workspace");
    }
    present();
    currentBody = body;
    return body;
  }

  function field(container: Element, label: string, value: unknown = "", type = "text", choices?: readonly FieldOption[] | null): FieldControl {
    const wrapper = node("label", label);
    let control: FieldControl;
    if (choices) control = node("select");
    else if (type === "textarea") control = node("textarea");
    else {
      control = node("input");
      control.type = type;
    }
    control.dataset.field = label;
    const limit = Object.hasOwn(fieldLengths, label) ? fieldLengths[label] : undefined;
    if (limit !== undefined && !(control instanceof HTMLSelectElement)) control.maxLength = limit;
    for (const choice of choices ?? []) {
      const [optionValue, optionText] = typeof choice === "string" ? [choice, choice] : choice;
      const option = node("option", optionText);
      option.value = String(optionValue);
      control.append(option);
    }
    if (control instanceof HTMLInputElement && type === "checkbox") {
      wrapper.classList.add("check");
      control.checked = Boolean(value);
    } else {
      control.value = value === undefined || value === null ? "" : String(value);
    }
    wrapper.append(control);
    container.append(wrapper);
    return control;
  }

  function formPanel(
    container: HTMLElement,
    rows: readonly FormRow[],
    submit: (values: FormValues) => unknown,
    submitText = "SIMPAN",
  ): Record<string, FieldControl> {
    const form = node("form", null, "feature-form");
    container.append(form);
    const controls: Record<string, FieldControl> = {};
    for (const [key, label, value, type = "text", choices, extra] of rows) {
      const control = field(form, label, value, type, choices);
      control.name = key;
      if (extra) Object.assign(control, extra);
      controls[key] = control;
    }
    const textual = rows.every(([, , , type = "text", choices]) => !choices && (type === "text" || type === "textarea"));
    if (!host.adminWorkspace() && kind() === "" && container === currentBody && container.children.length === 1 && rows.length <= 2 && textual) {
      const areas = rows.filter(([, , , type]) => type === "textarea").length;
      dialog.dataset.detached = "compact-form";
      dialog.dataset.compactHeight = String(140 + 68 * (rows.length - areas) + 92 * areas);
      dialog.querySelector(".dialog-content > h2")?.remove();
      dialog.querySelector(".dialog-content > .dialog-actions")?.remove();
      present();
    }
    const send = node("button", submitText, "primary");
    send.type = "submit";
    form.append(send);
    const run = reportErrors(async () => {
      send.disabled = true;
      send.textContent = submitText === "KIRIM" ? "MENGIRIM…" : "MENYIMPAN…";
      try {
        const values: FormValues = {};
        for (const [key, , , type = "text"] of rows) {
          const control = controls[key];
          if (control instanceof HTMLInputElement && control.type === "checkbox") values[key] = control.checked;
          else if (type === "number") values[key] = Number(control.value);
          else values[key] = control.value.trim();
        }
        await submit(values);
        options.status(submitText === "KIRIM" ? "Permintaan terkirim." : "Perubahan tersimpan.");
      } finally {
        send.disabled = false;
        send.textContent = submitText;
      }
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (!send.disabled) void run();
    });
    return controls;
  }

  function confirmAction(title: string, action: () => unknown): void {
    const body = panel(title);
    body.append(node("p", confirmText));
    button(
      "KONFIRMASI",
      async () => {
        await action();
        dialog.close();
        await options.refresh();
      },
      body,
    );
  }

  return {
    api: featureApi,
    cachedGet,
    scope,
    panel,
    field,
    formPanel,
    button,
    reportErrors,
    confirmAction,
    node,
    encodePathSegment,
    localDateTimeValue,
    fileBase64,
    dialog,
    state: options.state,
    refresh: options.refresh,
    status: options.status,
    friendly: options.friendly,
    mediaSource: options.mediaSource,
    onAddressChange: options.onAddressChange,
  };
}

export type ScreenKit = ReturnType<typeof createScreenKit>;
