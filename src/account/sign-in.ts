// Password and Google sign-in, sign-out, the session restore that runs last
// at start-up, and the choice of the channel to enter afterwards. Tokens
// never reach the page: the shell signs in and hands back the user record.
import { keepSetting } from "../core/stored-settings.ts";
import { reportFailures } from "../core/status-line.ts";
import type { LoginResult } from "../../common/session.ts";
import type { ChannelRecord } from "../../common/records/channel.ts";
import { readLoginResult, readUserRecord, type UserRecord } from "../../common/records/user.ts";
import { validateBase } from "../../common/validate-base.ts";
import type { Account } from "./account.ts";
import type { ApiCall } from "../core/api.ts";
import type { AppState } from "../core/app-state.ts";
import type { Redraw } from "../core/screen.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import type { SyncState } from "../sync/sync-state.ts";
import { readOfflineAccount } from "./offline-snapshot.ts";
import type { FeatureDialog } from "../feature/operations.ts";
import type { MediaPanel } from "../media/media-source-panel.ts";
import type { ChannelRecorder } from "../recorder/channel-recorder.ts";
import type { ChannelLinks } from "../links/channel-links.ts";
import { focusField } from "../popups/popup-caret.ts";
import { startupChannel } from "./startup-channel.ts";

export interface SignInOptions {
  state: AppState;
  storage: Storage;
  desktop: Pick<DesktopBridge, "googleLogin" | "logout" | "restore" | "authOptions">;
  api: ApiCall;
  sync: SyncState;
  account: Pick<Account, "setUser" | "mutateProfile">;
  directory: { refresh(): Promise<unknown>; cancelPoll(): void };
  stream: { stop(): void };
  voice: {
    join(channel: ChannelRecord, options: { takeOver: boolean }): Promise<unknown>;
    leaveAndCancel(): Promise<unknown>;
  };
  redraw: Redraw;
  featureDialog: Pick<FeatureDialog, "reset" | "completeGoogleProfile" | "register" | "recovery" | "accountScreens">;
  channelRecorder: Pick<ChannelRecorder, "close">;
  mediaPanel: Pick<MediaPanel, "close">;
  /** Opens a deep-linked channel that waits for a signed-in user; true when one was waiting. */
  channelLinks: Pick<ChannelLinks, "openPending">;
  /** Signed out: what the views show of the session goes (its avatar images, the unread badge). */
  signedOut: () => void;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  setOffline: (offline: boolean) => void;
  doc?: Document;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

export interface Credentials {
  username?: string;
  password?: string;
  [field: string]: unknown;
}

/**
 * Wait between restore attempts while the shell reports the saved session as unavailable and the
 * app is not offline.
 */
export const restoreRetryMs = 5000;
export const googleUnavailableText = "Konfigurasi login Google belum tersedia.";
const googleUnreadableText = "Konfigurasi Google tidak dapat dibaca.";
const googleNotEnabledText = "Login Google Windows belum diaktifkan pada installer ini. OAuth Client Desktop dan konfigurasi backend diperlukan.";
export const missingCredentialsText = {
  both: "Isi username dan kata sandi.",
  username: "Isi username.",
  password: "Isi kata sandi.",
} as const;
export const signingInLabel = "MASUK…";
export const rememberUnavailableText =
  "Sesi tidak dapat diingat di perangkat ini: penyimpanan kunci sistem (keyring) tidak tersedia. Anda perlu masuk lagi setiap kali membuka aplikasi.";

/** Opens the sign-in dialog unless it is open. */
export function openSignInDialog(doc: Document = document): void {
  const dialog = doc.getElementById("login-dialog") as HTMLDialogElement | null;
  if (dialog && !dialog.open) dialog.showModal();
}

export function createSignIn(options: SignInOptions) {
  const { state, redraw, account, featureDialog } = options;
  const doc = options.doc ?? document;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const field = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Both values are filled in by wireLoginDialog once the shell answers. Until then
  // signInWithGoogle treats Google as not configured.
  let googleConfigured = false;
  let googleError = "";

  const openLoginDialog = () => openSignInDialog(doc);

  /** The server field's origin; refused before anything is sent or stored. */
  function typedBase(): string {
    // A missing or blank field falls back to the base in use, which goes through the same
    // validation.
    const typed = field<HTMLInputElement>("api-base")?.value.trim() ?? "";
    return validateBase(typed || state.apiBase);
  }

  // Changes the state and the visible field together. Nothing is stored here: storeBase does that
  // once a sign-in has succeeded.
  function adoptBase(base: string): void {
    state.apiBase = base;
    const input = field<HTMLInputElement>("api-base");
    if (input) input.value = base;
  }

  function storeBase(): void {
    // Not kept: the next start falls back to the default server.
    keepSetting(options.storage, "apiBase", state.apiBase);
  }

  // Only an explicit false counts, so a record without the field is treated as complete.
  const profileIncomplete = () => (state.user as UserRecord | null)?.profileCompleted === false;

  // A waiting deep link wins over the start-up channel, and a channel that is already active is
  // not replaced. `takeOver` is handed to the join unchanged.
  async function enterLanding(takeOver: boolean): Promise<void> {
    if (options.channelLinks.openPending()) return;
    const channel = startupChannel(state, options.storage);
    if (channel && !state.active) await options.voice.join(channel, { takeOver });
  }

  // Signs in with the given endpoint and fields, then loads the full profile and the directory
  // before entering a channel. Failures other than the avatar's reach the caller, so a rejection
  // can come after the user has been set.
  async function login(credentials: Credentials, path = "/v1/auth/login", extras: { avatarData?: string } = {}): Promise<void> {
    // Comes first because an invalid address throws here, while offline mode and the current base
    // are still untouched.
    const base = typedBase();
    options.setOffline(false);
    adoptBase(base);
    const answer = await options.api<LoginResult<UserRecord>>(path, "POST", credentials);
    account.setUser(answer.user);
    // Placed after the login answer, so an attempt that fails does not change the server used at
    // the next start.
    storeBase();
    const password = field<HTMLInputElement>("password");
    if (password) password.value = "";
    field<HTMLDialogElement>("login-dialog")?.close();
    options.status("Login berhasil · Pilih channel.");
    // The fuller record has the same id as the login answer in the normal case, so this second
    // setUser updates the account without starting a new epoch.
    const me = await options.api<{ user: UserRecord }>("/v1/me");
    account.setUser(me.user);
    if (extras.avatarData) {
      const image = extras.avatarData;
      try {
        // The data URL shows the picture while the upload runs, and a failed upload rolls it back.
        // The offline snapshot leaves such URLs out.
        await account.mutateProfile({ avatarUrl: `data:image/png;base64,${image}` }, () =>
          options.api<{ user?: UserRecord }>("/v1/me/avatar", "PUT", { image }),
        );
      } catch {
        options.status("Akun terdaftar. Foto belum tersimpan; atur kembali melalui Edit Profil.");
      }
    }
    // Awaited before the landing, which picks its channel from the state.
    await options.directory.refresh();
    // False leaves the user outside the channels; true or a missing value goes on to the landing.
    if (answer.profileCompleted !== false) await enterLanding(true);
  }

  // The shell carries out the browser sign-in and returns the user record. From there the steps
  // match the password path, except that an incomplete profile opens its completion screen instead
  // of a channel.
  async function signInWithGoogle(): Promise<void> {
    const error = field<HTMLElement>("login-error");
    const button = field<HTMLButtonElement>("google-login");
    if (error) error.textContent = "";
    if (!googleConfigured) {
      // A specific reason from the shell comes before the general text.
      if (error) error.textContent = googleError || googleNotEnabledText;
      return;
    }
    // The button's text and disabled state are saved before they change, so the `finally` block
    // can put them back after success and failure alike.
    const label = button?.textContent ?? "";
    const wasDisabled = button?.disabled ?? false;
    if (button) {
      button.disabled = true;
      button.textContent = "MENUNGGU KONFIRMASI GOOGLE…";
    }
    if (error) error.textContent = "Lanjutkan di browser. Biarkan aplikasi Korvalen tetap terbuka.";
    try {
      const base = typedBase();
      adoptBase(base);
      // The remember box holds for Google too: without a keyring it is unticked and nothing is kept.
      // The shell passes the account on as the server sent it.
      const result = readLoginResult(await options.desktop.googleLogin({ base, remember: field<HTMLInputElement>("remember")?.checked ?? true }));
      // Offline mode ends only once the shell has returned an account; a cancelled or failed
      // browser sign-in leaves it as it was.
      options.setOffline(false);
      account.setUser(result.user);
      const me = await options.api<{ user: UserRecord }>("/v1/me");
      account.setUser(me.user);
      storeBase();
      field<HTMLDialogElement>("login-dialog")?.close();
      if (error) error.textContent = "";
      await options.directory.refresh();
      // Reads the record just set from `/v1/me`, not the shell's earlier answer.
      if (profileIncomplete()) await featureDialog.completeGoogleProfile();
      else await enterLanding(true);
    } catch (failure) {
      const text = options.friendly(failure);
      if (error) error.textContent = text;
      // With a user set, the failure came from a later step and the dialog may already be closed,
      // so the text also goes to the status line.
      if (state.user) options.status(text);
    } finally {
      if (button) {
        button.textContent = label;
        button.disabled = wasDisabled;
      }
    }
  }

  // Stops background work first, then closes the recorder, media panel and voice, then ends the
  // shell's session, and clears the account last. Each closing step has its own `try`, so one
  // failure does not keep the next from running.
  async function logout(): Promise<void> {
    options.setOffline(true);
    options.directory.cancelPoll();
    options.stream.stop();
    options.sync.reset();
    state.monitorWanted = false;
    featureDialog.reset();
    try {
      await options.channelRecorder.close();
    } catch {
      // Sign-out completes locally whatever the recorder says.
    }
    try {
      options.mediaPanel.close();
    } catch {
      // As above.
    }
    try {
      // Voice is left before the shell is told to log out, while the session still exists.
      await options.voice.leaveAndCancel();
    } catch {
      // As above.
    }
    try {
      await options.desktop.logout();
    } catch {
      // The shell ends its session even when telling the server fails.
    }
    // Also removes the stored offline account and, if a user was set, raises the epoch so that
    // late profile answers are ignored.
    account.setUser(null);
    // Emptied before the redraw below, which would otherwise draw the previous account's channels.
    state.channels = [];
    state.lastSelected = null;
    options.signedOut();
    redraw("channels");
    options.status("Anda telah keluar.");
  }

  // Handles three answers from the shell: the session is unavailable for now, a user was restored,
  // or there is no session. Only the last opens the sign-in dialog.
  async function restoreSession(): Promise<void> {
    // A retry timer may fire after the user has signed in by hand; it then does nothing.
    if (state.user) return;
    try {
      const snapshot = readOfflineAccount(options.storage);
      // Offline, the last account is shown before the shell answers. Otherwise the page waits for
      // the restored session.
      if (state.offline && snapshot?.id) account.setUser(snapshot);
      const result = await options.desktop.restore();
      if (result && "unavailable" in result && result.unavailable) {
        // Offline mode waits for the user to sign in, so only the other branch sets a retry timer.
        if (state.offline) {
          options.status("Offline · akun tersimpan. Klik Masuk saat siap terhubung.");
        } else {
          options.status("Sesi tersimpan · menunggu jaringan untuk memulihkan login.");
          setTimer(() => void restoreSession(), restoreRetryMs);
        }
        return;
      }
      if (result && "user" in result && result.user) {
        // Read before the base is adopted, so a record that is refused changes neither the server
        // nor the account.
        const user = readUserRecord(result.user);
        adoptBase(result.base);
        account.setUser(user);
        // Offline the restored account is only displayed: the profile, directory and channel steps
        // below are skipped.
        if (state.offline) {
          redraw("channels", "controls");
          options.status(`Offline · ${user.displayName ?? ""}. Klik Masuk untuk terhubung.`);
          return;
        }
        const me = await options.api<{ user: UserRecord }>("/v1/me");
        account.setUser(me.user);
        await options.directory.refresh();
        if (profileIncomplete()) await featureDialog.completeGoogleProfile();
        else await enterLanding(true);
        return;
      }
      // Clears an offline snapshot that was shown above, both from the state and from storage.
      account.setUser(null);
      openLoginDialog();
    } catch (failure) {
      // A thrown failure ends the attempt with a message; the retry timer belongs to the
      // unavailable answer alone.
      options.status(options.friendly(failure));
    }
  }

  /** Refuses empty fields before anything is sent: says which, and puts the caret there. */
  function missingCredentials(username: string, password: string): boolean {
    // For example, username "abc" with an empty password gives "password", while two empty fields
    // give "both".
    const missing = !username && !password ? "both" : !username ? "username" : !password ? "password" : null;
    if (!missing) return false;
    const error = field<HTMLElement>("login-error");
    if (error) error.textContent = missingCredentialsText[missing];
    // When both are empty the caret goes to the username, the first one to fill in.
    const caret = field<HTMLInputElement>(missing === "password" ? "password" : "username");
    if (caret) focusField(caret);
    return true;
  }

  /** MASUK shows that it is waiting (a server that never answers takes its full timeout). */
  function showSigningIn(submit: HTMLButtonElement | null, busy: boolean, label: string): void {
    if (!submit) return;
    submit.disabled = busy;
    // `label` is the text the caller saved before the wait, since by the end the button itself
    // holds the waiting text.
    submit.textContent = busy ? signingInLabel : label;
    if (busy) submit.setAttribute("aria-busy", "true");
    else submit.removeAttribute("aria-busy");
  }

  async function submitLogin(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would compete with the request made
    // below.
    event.preventDefault();
    const error = field<HTMLElement>("login-error");
    const submit = field<HTMLButtonElement>("login-submit");
    if (error) error.textContent = "";
    // The username is trimmed but the password is not, as spaces can be part of it.
    const username = field<HTMLInputElement>("username")?.value.trim() ?? "";
    const password = field<HTMLInputElement>("password")?.value ?? "";
    // Leaves before the button is changed, so there is nothing to restore.
    if (missingCredentials(username, password)) return;
    const label = submit?.textContent ?? "";
    showSigningIn(submit, true, label);
    try {
      await login({ username, password });
    } catch (failure) {
      const text = options.friendly(failure);
      // A user means the sign-in itself worked and a later step failed, possibly with the dialog
      // closed. Without one the message belongs in the dialog.
      if (state.user) options.status(text);
      else if (error) error.textContent = text;
    } finally {
      showSigningIn(submit, false, label);
    }
  }

  /** Without OS string encryption nothing can be remembered: the choice is taken away and says why. */
  function offerRemember(available: boolean): void {
    const remember = field<HTMLInputElement>("remember");
    if (!remember || available) return;
    // Unticked as well as disabled, because disabling a checkbox does not change `checked`, which
    // signInWithGoogle reads.
    remember.checked = false;
    remember.disabled = true;
    remember.title = rememberUnavailableText;
    const label = remember.closest("label");
    if (label) label.title = rememberUnavailableText;
  }

  /** The sign-in dialog's handlers and the Google availability request. */
  function wireLoginDialog(): void {
    field<HTMLFormElement>("login-form")?.addEventListener("submit", (event) => void submitLogin(event));
    field("google-login")?.addEventListener("click", () => void signInWithGoogle());
    // A screen that fails to open says so in the status line.
    const opening = (open: () => unknown) => reportFailures(options.status, options.friendly, open);
    field("recovery-open")?.addEventListener(
      "click",
      opening(() => featureDialog.recovery()),
    );
    field("register-open")?.addEventListener(
      "click",
      opening(() => {
        // The sign-in dialog is modal, so it is closed before the registration screen opens.
        field<HTMLDialogElement>("login-dialog")?.close();
        return featureDialog.register();
      }),
    );
    // Registration and recovery are screens of the feature dialog; without them the links would lead nowhere.
    for (const id of ["recovery-open", "register-open"]) {
      const link = field(id);
      if (link) link.hidden = !featureDialog.accountScreens;
    }
    const button = field<HTMLButtonElement>("google-login");
    options.desktop
      .authOptions()
      .then(
        (answer) => {
          // Anything but a literal true leaves Google off, including an empty answer.
          googleConfigured = answer?.googleConfigured === true;
          googleError = answer?.googleError ?? "";
          // The default is the other way round here: only an explicit false takes the remember
          // choice away.
          offerRemember(answer?.rememberAvailable !== false);
        },
        () => {
          // A failed request turns Google off but leaves the remember box alone, as nothing was
          // learned about the keyring.
          googleConfigured = false;
          googleError = googleUnreadableText;
        },
      )
      .finally(() => {
        // Without a Google client the button would only lead to a message meant for the installer's maker: it stays off and says why.
        if (!button) return;
        button.disabled = !googleConfigured;
        // Only the unreadable-configuration text is shown as it is; other errors from the shell
        // give the general unavailable text here, though signInWithGoogle would show them in full.
        button.title = googleConfigured ? "Masuk melalui browser" : googleError === googleUnreadableText ? googleError : googleUnavailableText;
      });
  }

  return { login, signInWithGoogle, logout, restoreSession, enterLanding, openLoginDialog, wireLoginDialog };
}

export type SignIn = ReturnType<typeof createSignIn>;
