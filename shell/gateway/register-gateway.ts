// The session and gateway channels of the main window's bridge. A handler whose
// module checks any value itself names the payload type it is written for, so
// a payload that changes in the member table breaks it here.
import type { UserRecord } from "../../common/records/user.ts";
import type { AuthOptions, GoogleLoginRequest, LoginResult, RestoreResult } from "../../common/session.ts";
import type { ChannelHost } from "../desktop-channels.ts";
import type { AccountGateway } from "./account-gateway.ts";

export interface GoogleChannels {
  authOptions(): Omit<AuthOptions, "rememberAvailable">;
  googleLogin(request: GoogleLoginRequest): Promise<LoginResult>;
}

/** `api`, `auth-options`, `google-login`, `refresh-session` and `restore`, in that order. */
export function registerSessionChannels({ channels }: ChannelHost, gateway: AccountGateway, google: GoogleChannels): void {
  const progress = channels.event("api-upload-progress");
  channels.handle("api", (request) => gateway.api(request, progress));
  channels.handle(
    "auth-options",
    async (): Promise<AuthOptions> => ({
      ...google.authOptions(),
      rememberAvailable: await gateway.custody.canRemember(),
    }),
  );
  // The account server's user record passes the shell as it came; the page reads it as its `UserRecord`.
  channels.handle("google-login", (payload) => google.googleLogin(payload) as Promise<LoginResult<UserRecord>>);
  channels.handle("refresh-session", () => gateway.custody.refreshSession() as Promise<{ user: UserRecord }>);
  channels.handle("restore", () => gateway.custody.restore() as Promise<RestoreResult<UserRecord>>);
}

export function registerMediaChannel({ channels }: ChannelHost, gateway: AccountGateway): void {
  channels.handle("media", (path: string) => gateway.media(path));
}

export function registerLogoutChannel({ channels }: ChannelHost, gateway: AccountGateway): void {
  channels.handle("logout", async () => {
    await gateway.custody.logout();
  });
}
