// The methods and path forms the shell sends on the interface's behalf. The
// shell's own routes (`/v1/auth/refresh`, `/v1/auth/google`, `/v1/auth/logout`)
// are deliberately absent: the interface can never send them.
import { compilePathForm } from "./path-form.ts";

const table: Record<string, string[]> = {
  GET: [
    "/v1/admin/(moderation-policy|citizenship-settings|jingles)",
    "/v1/me/device-location-access",
    "/v1/users/{id}/device-location",
    "/v1/channels/{seg}/jingle",
    "/v1/channels/{seg}/moderation/{id}/end-tx",
    "/v1/radio-bot/request-ui",
    "/v1/me/progression",
    "/v1/feedback[/polls/manage]",
    "/v1/admin/presentation/items",
    "/v1/admin/presentation/background-schedule[/(presets|events)]",
    "/v1/channels/{seg}/event",
    "/v1/channels/{seg}/video-gallery",
    "/v1/channels/{seg}/media-gallery",
    "/v1/releases/windows/latest",
    "/v1/pokes[/{seg}]",
    "/v1/channels/{seg}/private-room/candidates",
    "/v1/(capabilities|me|channels|rooms|connection/status|messages/conversations|blocks|broadcasts|reports/mine)",
    "/v1/me/vip-style",
    "/v1/channels/{seg}/(messages|members|residents|stage-actions|private-room|media-settings)",
    "/v1/messages/{seg}",
    "/v1/channels/{seg}/(authority|authorities)",
    "/v1/admin/(users|rooms|reports|audit|permissions)",
    "/v1/admin/users/{seg}/entitlement",
    "/v1/likes/events",
    "/v1/presentation/global",
  ],
  POST: [
    "/v1/admin/jingles/stop",
    "/v1/channels/{seg}/jingle/(files|play|stop)",
    "/v1/channels/{seg}/moderation/{id}/end-tx",
    "/v1/radio-bot/request-ui/{id}",
    "/v1/messages/{id}/images",
    "/v1/channels/{seg}/messages/images",
    "/v1/me/grade-exchanges",
    "/v1/channels/{seg}/broadcaster/leave",
    "/v1/feedback/suggestions",
    "/v1/feedback/polls",
    "/v1/feedback/polls/{id}/answer",
    "/v1/admin/presentation/items",
    "/v1/admin/presentation/background-schedule/(presets|events|stop)",
    "/v1/admin/presentation/background-schedule/(presets/{id}/activate|events/{id}/disable)",
    "/v1/channels/{seg}/messages/clear",
    "/v1/broadcasts/clear",
    "/v1/channels/{seg}/event/(start|reset)",
    "/v1/events/ticket",
    "/v1/pokes/{seg}",
    "/v1/channels/{seg}/participants/{seg}/move",
    "/v1/auth/(login|register|recovery/(request|verify|reset))",
    "/v1/channels/{seg}/(presence|messages|shared-switch|stage-actions|likes/{seg}|private-room/(start|pull|invitation|confirm|remove|leave|end))",
    "/v1/channels/{seg}/monitor",
    "/v1/rooms/{seg}/token",
    "/v1/messages/{seg}[/(read|clear)]",
    "/v1/(reports|broadcasts|moderation/users/{seg}|admin/rooms)",
    "/v1/admin/users",
  ],
  PUT: [
    "/v1/admin/(moderation-policy|citizenship-settings|jingles)",
    "/v1/me/device-location",
    "/v1/channels/{seg}/jingle",
    "/v1/channels/{seg}/moderation/{id}/media-block",
    "/v1/feedback/polls/{id}",
    "/v1/admin/presentation/items/{id}",
    "/v1/admin/presentation/background-schedule/(presets|events)/{id}",
    "/v1/channels/{seg}/event/members/{seg}",
    "/v1/channels/{seg}/media-gallery/{id}/apply",
    "/v1/admin/users/{seg}/avatar",
    "/v1/admin/users/{seg}/profile",
    "/v1/admin/presentation/global/media/(background|stage)[/settings]",
    "/v1/me/(profile|location|presence-status|avatar|onboarding)",
    "/v1/channels/{seg}/(presentation|identity|members/{seg}|media/(logo|background|stage)[/settings])",
    "/v1/channels/{seg}/monitor",
    "/v1/blocks/{seg}",
    "/v1/channels/{seg}/(tier|limits|policy|authorities/{seg})",
    "/v1/admin/users/{seg}[/entitlement]",
    "/v1/admin/(permissions|metadata-visibility)",
    "/v1/channels/{seg}/video/(background|stage)",
    "/v1/admin/presentation/global/overlay",
    "/v1/admin/rooms/{seg}",
  ],
  PATCH: ["/v1/me/vip-style", "/v1/admin/reports/{seg}"],
  DELETE: [
    "/v1/channels/{seg}/jingle/files/{id}",
    "/v1/admin/presentation/background-schedule/(presets|events)/{id}",
    "/v1/channels/{seg}/(video-gallery|media-gallery)/{id}",
    "/v1/admin/users/{seg}/avatar",
    "/v1/admin/presentation/global/media/(background|stage)",
    "/v1/me/(avatar|account)",
    "/v1/channels/(presence|{seg}/participants/{seg})",
    "/v1/channels/{seg}/monitor",
    "/v1/messages/{seg}",
    "/v1/blocks/{seg}",
    "/v1/channels/{seg}/(media/(background|stage)|video/(background|stage))",
    "/v1/channels/{seg}/media/logo",
    "/v1/admin/rooms/{seg}",
  ],
};

export interface Route {
  method: string;
  form: string;
  pattern: RegExp;
}

export const routes: readonly Route[] = Object.entries(table).flatMap(([method, forms]) =>
  forms.map((form) => ({ method, form, pattern: compilePathForm(form) })),
);

export function routeAllowed(method: string, path: string): boolean {
  return routes.some((route) => route.method === method && route.pattern.test(path));
}
