// The session and gateway channels of the main window's bridge.
import type { ApiRequest, UploadProgress } from "../../common/api-request.ts";
import type { AuthOptions } from "../../common/session.ts";
import type { AccountGateway } from "./account-gateway.ts";
import { handleTrusted, sendToSender, type ChannelHost } from "./channel-host.ts";

export interface GoogleChannels {
  authOptions(): Omit<AuthOptions, "rememberAvailable">;
  googleLogin(payload: unknown): Promise<unknown>;
}

/** `api`, `auth-options`, `google-login`, `refresh-session` and `restore`, in that order. */
export function registerSessionChannels(host: ChannelHost, gateway: AccountGateway, google: GoogleChannels): void {
  handleTrusted(host, "api", (payload, message) =>
    gateway.api(payload as ApiRequest, (progress: UploadProgress) => sendToSender(message, "api-upload-progress", progress)),
  );
  handleTrusted(host, "auth-options", async (): Promise<AuthOptions> => ({
    ...google.authOptions(),
    rememberAvailable: await gateway.custody.canRemember(),
  }));
  handleTrusted(host, "google-login", (payload) => google.googleLogin(payload));
  handleTrusted(host, "refresh-session", () => gateway.custody.refreshSession());
  handleTrusted(host, "restore", () => gateway.custody.restore());
}

export function registerMediaChannel(host: ChannelHost, gateway: AccountGateway): void {
  handleTrusted(host, "media", (payload) => gateway.media(payload));
}

export function registerLogoutChannel(host: ChannelHost, gateway: AccountGateway): void {
  handleTrusted(host, "logout", async () => {
    await gateway.custody.logout();
  });
}
