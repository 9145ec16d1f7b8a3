// Page side of the channel screens' browser tests (bundled as `window.m.c`):
// the feature dialog as the client makes it, with the registry's areas, whose
// account server is the mock behind `window.mockApi` (a function the test
// exposes, which sends the request with the account's token). The directory
// is read from the mock, and every refresh reads it again and updates the
// open views as the client's refresh does.
import type { ChannelRecord } from "../../../../../common/records/channel.ts";
import type { UserRecord } from "../../../../../common/records/user.ts";
import { createFeatureDialog } from "../../../../../src/feature/feature-dialog.ts";
import type { Operations } from "../../../../../src/feature/operations.ts";
import { screenAreas } from "../../../../../src/feature/registry.ts";
import { screenModule } from "../../../../../src/feature/screen-module.ts";
import { quietHost, sessionOf } from "../../../fixtures/feature-host.ts";

type MockCall = (method: string, path: string, body?: unknown) => Promise<{ status: number; json: any }>;

export async function mockDialog() {
  const call = (window as unknown as { mockApi: MockCall }).mockApi;
  const session = sessionOf();
  const statuses: string[] = [];
  const joined: string[] = [];
  const requests: Array<[string, string, unknown]> = [];
  const api = async <T>(path: string, method = "GET", body?: unknown): Promise<T> => {
    requests.push([method, path, body]);
    const reply = await call(method, path, body);
    if (reply.status >= 400) throw new Error(typeof reply.json?.error === "string" ? reply.json.error : `http_${reply.status}`);
    return reply.json as T;
  };
  // An area that makes nothing and keeps the operations the areas reach each other by.
  let open = {} as Operations;
  const probe = screenModule({
    area: "feedback",
    needs: [],
    popups: {},
    create: (_services, _kit, operations) => {
      open = operations;
      return { operations: {}, reset: () => undefined };
    },
  });
  let dialog: ReturnType<typeof createFeatureDialog> | null = null;
  const refresh = async () => {
    const answer = await api<{ channels: ChannelRecord[] }>("/v1/channels");
    session.channels = answer.channels;
    if (session.active) session.active = session.channels.find((channel) => channel.slug === session.active?.slug) ?? null;
    dialog?.updateViews();
  };
  session.user = (await api<{ user: UserRecord }>("/v1/me")).user;
  await refresh();
  dialog = createFeatureDialog(
    quietHost({
      api,
      state: () => session,
      status: (text) => void statuses.push(text),
      refresh,
      avatar: (element, person) => {
        element.dataset.painted = String(person.avatarUrl ?? "");
      },
      join: async (channel) => void joined.push(channel.slug),
    }),
    [...screenAreas, probe],
  );
  const enter = (slug: string) => {
    session.active = session.channels.find((channel) => channel.slug === slug) ?? null;
  };
  const channel = (slug: string) => session.channels.find((candidate) => candidate.slug === slug);
  return { dialog, open, session, statuses, joined, requests, refresh, enter, channel };
}
