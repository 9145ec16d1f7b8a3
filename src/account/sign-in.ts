// Password and Google sign-in, sign-out, the session restore that runs last
// at start-up, and the choice of the channel to enter afterwards. Tokens
// never reach the page: the shell signs in and hands back the user record.
import type { LoginResult } from "../../common/session.ts";
import { readLoginResult, readUserRecord, type UserRecord } from "../../common/records/user.ts";
import { validateBase } from "../../common/validate-base.ts";
import type { Account } from "./account.ts";
import type { ApiCall } from "../core/api.ts";
import type { AppState } from "../core/app-state.ts";
import type { CoreHooks } from "../core-hooks.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import { canMonitor, firstJoinableLanding } from "../directory/channel-rules.ts";
import type { SyncState } from "../sync/sync-state.ts";
import { lastChannelStore } from "./last-channel.ts";
import { readOfflineAccount } from "./offline-snapshot.ts";
import { pickStartupChannel } from "./startup-channel.ts";

export interface SignInOptions {
  state: AppState;
  storage: Storage;
  desktop: Pick<DesktopBridge, "googleLogin" | "logout" | "restore" | "authOptions">;
  api: ApiCall;
  sync: SyncState;
  account: Pick<Account, "setUser" | "mutateProfile">;
  directory: { refresh(): Promise<unknown>; cancelPoll(): void };
  stream: { stop(): void };
  hooks: CoreHooks;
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

export const restoreRetryMs = 5000;
const googleNotEnabledText =
  "Login Google Windows belum diaktifkan pada installer ini. OAuth Client Desktop dan konfigurasi backend diperlukan.";

export function createSignIn(options: SignInOptions) {
  const { state, hooks, account } = options;
  const doc = options.doc ?? document;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const field = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let googleConfigured = false;
  let googleError = "";

  function openLoginDialog(): void {
    const dialog = field<HTMLDialogElement>("login-dialog");
    if (dialog && !dialog.open) dialog.showModal();
  }

  /** The server field's origin; refused before anything is sent or stored. */
  function typedBase(): string {
    const typed = field<HTMLInputElement>("api-base")?.value.trim() ?? "";
    return validateBase(typed || state.apiBase);
  }

  function adoptBase(base: string): void {
    state.apiBase = base;
    const input = field<HTMLInputElement>("api-base");
    if (input) input.value = base;
  }

  function storeBase(): void {
    try {
      options.storage.setItem("apiBase", state.apiBase);
    } catch {
      // The next start falls back to the default server.
    }
  }

  const profileIncomplete = () => (state.user as UserRecord | null)?.profileCompleted === false;

  function startupChannel() {
    if (state.monitorWanted && !canMonitor(state.user, state.channels)) return null;
    const stored = lastChannelStore(options.storage, state.apiBase, state.user?.id).read();
    return pickStartupChannel(state.channels, state.lastSelected?.slug, stored.slug, state.monitorWanted, firstJoinableLanding(state.channels));
  }

  async function enterLanding(takeOver: boolean): Promise<void> {
    if (hooks.openPendingChannelLink?.()) return;
    const channel = startupChannel();
    if (channel && !state.active) await hooks.join?.(channel, false, takeOver);
  }

  async function login(credentials: Credentials, path = "/v1/auth/login", extras: { avatarData?: string } = {}): Promise<void> {
    const base = typedBase();
    options.setOffline(false);
    adoptBase(base);
    const answer = await options.api<LoginResult<UserRecord>>(path, "POST", credentials);
    account.setUser(answer.user);
    storeBase();
    const password = field<HTMLInputElement>("password");
    if (password) password.value = "";
    field<HTMLDialogElement>("login-dialog")?.close();
    options.status("Login berhasil · Pilih channel.");
    const me = await options.api<{ user: UserRecord }>("/v1/me");
    account.setUser(me.user);
    if (extras.avatarData) {
      const image = extras.avatarData;
      try {
        await account.mutateProfile({ avatarUrl: `data:image/png;base64,${image}` }, () => options.api("/v1/me/avatar", "PUT", { image }));
      } catch {
        options.status("Akun terdaftar. Foto belum tersimpan; atur kembali melalui Edit Profil.");
      }
    }
    await options.directory.refresh();
    if (answer.profileCompleted !== false) await enterLanding(true);
  }

  async function signInWithGoogle(): Promise<void> {
    const error = field<HTMLElement>("login-error");
    const button = field<HTMLButtonElement>("google-login");
    if (error) error.textContent = "";
    if (!googleConfigured) {
      if (error) error.textContent = googleError || googleNotEnabledText;
      return;
    }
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
      // The shell passes the account on as the server sent it.
      const result = readLoginResult(await options.desktop.googleLogin({ base, remember: true }));
      options.setOffline(false);
      account.setUser(result.user);
      const me = await options.api<{ user: UserRecord }>("/v1/me");
      account.setUser(me.user);
      storeBase();
      field<HTMLDialogElement>("login-dialog")?.close();
      if (error) error.textContent = "";
      await options.directory.refresh();
      if (profileIncomplete()) await hooks.completeGoogleProfile?.();
      else await enterLanding(true);
    } catch (failure) {
      const text = options.friendly(failure);
      if (error) error.textContent = text;
      if (state.user) options.status(text);
    } finally {
      if (button) {
        button.textContent = label;
        button.disabled = wasDisabled;
      }
    }
  }

  async function logout(): Promise<void> {
    options.setOffline(true);
    options.directory.cancelPoll();
    options.stream.stop();
    options.sync.reset();
    state.monitorWanted = false;
    hooks.featureReset?.();
    try {
      await hooks.closeRecorder?.();
    } catch {
      // Sign-out completes locally whatever the recorder says.
    }
    try {
      hooks.closeMediaPanel?.();
    } catch {
      // As above.
    }
    try {
      await hooks.leaveAndCancel?.();
    } catch {
      // As above.
    }
    try {
      await options.desktop.logout();
    } catch {
      // The shell ends its session even when telling the server fails.
    }
    account.setUser(null);
    state.channels = [];
    state.lastSelected = null;
    hooks.clearAvatarCache?.();
    hooks.renderChannels?.();
    hooks.hideMessageNotification?.();
    options.status("Anda telah keluar.");
  }

  async function restoreSession(): Promise<void> {
    if (state.user) return;
    try {
      const snapshot = readOfflineAccount(options.storage);
      if (state.offline && snapshot?.id) account.setUser(snapshot);
      const result = await options.desktop.restore();
      if (result && "unavailable" in result && result.unavailable) {
        if (state.offline) {
          options.status("Offline · akun tersimpan. Klik Masuk saat siap terhubung.");
        } else {
          options.status("Sesi tersimpan · menunggu jaringan untuk memulihkan login.");
          setTimer(() => void restoreSession(), restoreRetryMs);
        }
        return;
      }
      if (result && "user" in result && result.user) {
        const user = readUserRecord(result.user);
        adoptBase(result.base);
        account.setUser(user);
        if (state.offline) {
          hooks.renderChannels?.();
          hooks.renderControls?.();
          options.status(`Offline · ${user.displayName ?? ""}. Klik Masuk untuk terhubung.`);
          return;
        }
        const me = await options.api<{ user: UserRecord }>("/v1/me");
        account.setUser(me.user);
        await options.directory.refresh();
        if (profileIncomplete()) await hooks.completeGoogleProfile?.();
        else await enterLanding(true);
        return;
      }
      account.setUser(null);
      openLoginDialog();
    } catch (failure) {
      options.status(options.friendly(failure));
    }
  }

  async function submitLogin(event: Event): Promise<void> {
    event.preventDefault();
    const error = field<HTMLElement>("login-error");
    const submit = field<HTMLButtonElement>("login-submit");
    if (error) error.textContent = "";
    if (submit) submit.disabled = true;
    try {
      await login({
        username: field<HTMLInputElement>("username")?.value.trim() ?? "",
        password: field<HTMLInputElement>("password")?.value ?? "",
      });
    } catch (failure) {
      const text = options.friendly(failure);
      if (state.user) options.status(text);
      else if (error) error.textContent = text;
    } finally {
      if (submit) submit.disabled = false;
    }
  }

  /** The sign-in dialog's handlers and the Google availability request. */
  function wireLoginDialog(): void {
    field<HTMLFormElement>("login-form")?.addEventListener("submit", (event) => void submitLogin(event));
    field("google-login")?.addEventListener("click", () => void signInWithGoogle());
    field("recovery-open")?.addEventListener("click", () => void hooks.recovery?.());
    field("register-open")?.addEventListener("click", () => {
      if (!hooks.register) return;
      field<HTMLDialogElement>("login-dialog")?.close();
      void hooks.register();
    });
    // Registration and recovery are screens of the feature dialog; without it the links would lead nowhere.
    for (const [id, hook] of [["recovery-open", hooks.recovery], ["register-open", hooks.register]] as const) {
      const link = field(id);
      if (link) link.hidden = !hook;
    }
    const button = field<HTMLButtonElement>("google-login");
    options.desktop.authOptions().then(
      (answer) => {
        googleConfigured = answer?.googleConfigured === true;
        googleError = answer?.googleError ?? "";
        if (button) button.title = googleConfigured ? "Masuk melalui browser" : "Konfigurasi login Google belum tersedia.";
      },
      () => {
        googleConfigured = false;
        googleError = "Konfigurasi Google tidak dapat dibaca.";
      },
    ).finally(() => {
      if (button) button.disabled = false;
    });
  }

  return { login, signInWithGoogle, logout, restoreSession, enterLanding, startupChannel, openLoginDialog, wireLoginDialog };
}

export type SignIn = ReturnType<typeof createSignIn>;
