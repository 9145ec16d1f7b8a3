// Page side of the account screens' browser tests (bundled as `window.m.a`):
// the kit on a dialog of its own, and the images, tools and profile areas over
// it with fake host services of the members they name. The server is a table
// of answers; everything the screens ask of the host goes into one ordered log.
import type { UserRecord } from "../../../../common/records/user.ts";
import { friendly } from "../../../../src/core/error-texts.ts";
import { pageTimers } from "../../../../src/core/timers.ts";
import { createScreenKit } from "../../../../src/feature/kit.ts";
import type { HostServices } from "../../../../src/feature/screen-module.ts";
import { imageScreens } from "../../../../src/feature/screens/images/index.ts";
import { profileScreens } from "../../../../src/feature/screens/profile/index.ts";
import { toolScreens } from "../../../../src/feature/screens/tools/index.ts";
import { sessionOf } from "../../fixtures/feature-host.ts";
import { type Answer, answeringApi, notBuiltOperations } from "./answer-table.ts";

export { cropSquare } from "../../../../src/feature/screens/images/crop.ts";
export { animation, gif, paddedTo, TRAILER } from "./images/gif-bytes.ts";

export type { Answer };

type NamedBy<M extends { needs: readonly (keyof HostServices)[] }> = M["needs"][number];
type Needed = NamedBy<typeof imageScreens> | NamedBy<typeof toolScreens> | NamedBy<typeof profileScreens>;

export interface RigOptions {
  user?: Partial<UserRecord> | null;
  /** "METHOD /path" or "/path" prefix → answer; the longest match wins. */
  answers?: Record<string, Answer>;
  geolocation?: Geolocation | null;
  updates?: { state: string } | undefined;
}

export function accountRig(options: RigOptions = {}) {
  const dialog = document.createElement("dialog");
  dialog.id = "feature-dialog";
  dialog.className = "feature-dialog";
  document.body.append(dialog);
  const log: string[] = [];
  const statuses: string[] = [];
  const requests: Array<{ method: string; path: string; body: unknown }> = [];
  const answers: Record<string, Answer> = { ...(options.answers ?? {}) };
  const session = sessionOf({ user: options.user === null ? null : ({ id: "me", displayName: "Aku", ...options.user } as UserRecord) });
  const status = (text: string) => void statuses.push(text);
  const refresh = async () => void log.push("refresh");

  const { kit, releasePanel } = createScreenKit({
    dialog,
    host: { adminWorkspace: () => false, adminSidebar: () => [], teardownChat: () => undefined, nextView: () => undefined },
    stop: async () => undefined,
    status,
    friendly,
    refresh,
    timers: pageTimers,
  });

  // As the host does: a dialog closed (not minimised) releases its screen.
  dialog.addEventListener("close", () => {
    if (!dialog.open && !dialog.hasAttribute("data-minimized")) releasePanel();
  });

  const api = answeringApi(answers, (request) => {
    requests.push(request);
    log.push(`${request.method} ${request.path}`);
  });

  /** The host's reset on sign-out: the open screen released, the dialog closed and emptied. */
  const reset = () => {
    releasePanel();
    dialog.close();
    dialog.replaceChildren();
  };

  const geolocationCalls: PositionOptions[] = [];
  const services: Pick<HostServices, Needed> = {
    api,
    friendly,
    scope: () => `${session.epoch}|${session.user?.id ?? ""}`,
    state: () => session,
    status,
    refresh,
    login: async (credentials, path, extras) => void log.push(`login ${path} ${JSON.stringify({ credentials, extras })}`),
    setUser: (user) => {
      session.user = user;
      log.push(`setUser ${JSON.stringify(user)}`);
    },
    logout: async () => {
      log.push("logout");
      reset();
      session.user = null;
      session.epoch += 1;
    },
    openSignIn: () => void log.push("openSignIn"),
    enterLanding: async (takeOver) => void log.push(`enterLanding ${takeOver}`),
    avatar: (element, person) => {
      element.textContent = Array.from(person.displayName ?? "?")[0] ?? "?";
    },
    mediaSource: async (url) => (typeof url === "string" ? url : null),
    mutateProfile: async (patch, request) => {
      const before = session.user;
      log.push(`mutate ${JSON.stringify(patch)}`);
      session.user = { ...(before as UserRecord), ...patch };
      try {
        return await request();
      } catch (failure) {
        session.user = before;
        log.push("rolled back");
        throw failure;
      }
    },
    stopForPresence: async () => void log.push("stopForPresence"),
    checkUpdates: async () => options.updates as never,
    desktop: {
      openExternal: async (url) => void log.push(`openExternal ${url}`),
      openRelease: async (url) => void log.push(`openRelease ${url}`),
      deviceInfo: async () => ({ device: "PC", os: "Linux x64", appVersion: "9.8.7" }),
      showImage: async () => undefined,
      copyText: async () => undefined,
      media: async (path) => {
        log.push(`media ${path}`);
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 20;
        return canvas.toDataURL("image/png");
      },
    },
    shared: { chatMode: "private", chatPeer: null, chatChannel: null, viewGeneration: 0, adminWorkspace: true },
    doc: document,
    storage: localStorage,
    geolocation:
      options.geolocation === undefined
        ? ({
            getCurrentPosition: (found: PositionCallback, _failed: PositionErrorCallback, wanted: PositionOptions) => {
              geolocationCalls.push(wanted);
              found({ coords: { latitude: -6.9, longitude: 107.6, accuracy: 250 }, timestamp: Date.UTC(2026, 0, 2) } as GeolocationPosition);
            },
          } as unknown as Geolocation)
        : options.geolocation,
    onAddressChange: () => void log.push("addressChange"),
    timers: pageTimers,
  };

  const open = notBuiltOperations();
  for (const module of [imageScreens, toolScreens, profileScreens]) Object.assign(open, module.create(services, kit, open).operations);
  return { kit, dialog, open, log, statuses, requests, answers, session, services, reset, geolocationCalls };
}

/** A picture of `width` × `height` as a PNG file: left half red, right half blue. */
export async function pictureFile(width: number, height: number, type = "image/png"): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000ff";
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
  return new File([blob], "foto", { type });
}

/** Puts files into a file input as a user's pick does, and tells its listeners. */
export function pick(input: HTMLInputElement, ...files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The colour at a point of an image element's picture, as "r,g,b". */
export async function colourAt(image: HTMLImageElement, x: number, y: number): Promise<string> {
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)].join(",");
}

/** Waits until `check` holds (a page-side poll for what settles after a few tasks). */
export async function settled<T>(check: () => T, tries = 200): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("never settled");
}

/** The first button of `within` whose text is exactly `text`. */
export function buttonOf(within: ParentNode, text: string): HTMLButtonElement {
  const found = [...within.querySelectorAll("button")].find((button) => button.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/** The control a field's label names (its `data-field`). */
export function fieldOf(within: ParentNode, label: string): HTMLInputElement & HTMLSelectElement {
  const found = within.querySelector(`[data-field="${CSS.escape(label)}"]`);
  if (!found) throw new Error(`no field ${label}`);
  return found as HTMLInputElement & HTMLSelectElement;
}

/** Types into a control as a user does: its value, then its input and change events. */
export function typeInto(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event("input", { bubbles: true }));
  control.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Submits the form that holds `control`, as its submit button does (constraints first). */
export function submitForm(control: Element): void {
  control.closest("form")?.requestSubmit();
}

/** Lets the microtasks and a few tasks of a finished action run. */
export const idle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/** Address fields on a form of a screen of their own, started from `record`, and what a user sees of each. */
export function addressFieldsOn(record: object | null) {
  const rig = accountRig();
  const { body } = rig.kit.panel("Alamat");
  const form = body.appendChild(document.createElement("form"));
  const read = rig.kit.addressFields(form, record);
  /** Per control: its label, whether it shows, its value (a select's chosen text) and whether it is required. */
  const state = () =>
    [...form.querySelectorAll<HTMLInputElement & HTMLSelectElement>("[data-field]")].map((control) => [
      control.dataset.field,
      control.closest("label")?.hidden ? "hidden" : control.disabled ? "disabled" : "shown",
      (control.tagName === "SELECT" ? control.selectedOptions[0]?.textContent : control.value) ?? "",
      control.required,
    ]);
  return { rig, form, read, state };
}

/** The profile editor as a user reaches it: the account card's EDIT PROFIL. */
export async function openProfileEditor(rig: ReturnType<typeof accountRig>): Promise<void> {
  await rig.open.ownProfile();
  buttonOf(document.getElementById("account-dialog")!, "EDIT PROFIL").click();
  await idle();
}
