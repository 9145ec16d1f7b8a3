// The mock account server: the account server's JSON API under /v1/, its event
// stream and LiveKit access tokens, on 127.0.0.1 at a port the system picks.
// The self-check drives the interface against it, and interface tests start it
// as their fixture:
//
//   const mock = await startMockServer({ writeDelay: 20, livekitUrl: media.url });
//   …sign in against mock.base, change mock.state between steps…
//   await mock.close();
//
// Two accounts sign in: any user name as the sample user ("testuser"), and
// "peerlocal" as the sample peer, so a second client can be the other side of a
// conversation (`mock.accounts` holds their tokens and tickets). A third, the radio
// bot, never signs in.
//
// Switches a test sets on `state` between its steps, besides the self-check's own:
//   clockOffset               ms the clock of messages, pictures, feeds and cooldowns runs ahead
//                             (a picture expires 7 days after it was sent; media tokens keep time)
//   actionCooldownSeconds     stage reactions and likes announce this wait in the cooldown headers
//                             and refuse a second one within it with 429 stage_action_cooldown /
//                             like_cooldown (the shell keeps the wait only for accounts whose token
//                             names them, so the sample user always meets the server's refusal)
//   notInChannelStageActions  how many of the next stage reactions answer not_in_channel
//   refusedWrites             "METHOD /path" → an error code: such requests answer 403 with it
//                             (set("PATCH /v1/me/vip-style", "permission_denied"), delete to allow)
//   feedback                  available (false: every feedback route 404), suggestionsEnabled,
//                             channelReady, polls, suggestions
//   moderationPolicy          protectPeers (equal ranks refuse with moderation_equal_role) and
//                             allowSelfModeration (else self_moderation_disabled)
//   channelAuthorities        slug → person id → channel roles and flags (broadcaster, citizen, …)
//   radioBots                 the request bots listed (the radio bot's id puts it in "test-live");
//                             radioSongs, what they find; radioQueue
//   reports                   every report filed, as the administrators see them
//   channelEvents             slug → event run, statuses and the members' statuses
//   mediaFiles                media path → an uploaded picture or video; mediaGallery, videoGallery
//   jingles                   slug → library, settings, what plays; jingleLimits (files, bytes,
//                             seconds); globalJingles (enabled, maxConcurrent, revision)
//   createdRooms              rooms the administrators made, listed after the four
//   permissionTable           role permissions and visibility ("admin" locked); audit; citizenship
//   presentationItems, backgroundPresets, backgroundEvents, backgroundSchedule
//                             the global background scheduler, which the global presentation's
//                             background follows at the mock's clock
// and on `accounts.<account>`: privateFlags.canManage (the peer may not manage private rooms
// unless set), locationAccess (slugs, or "*", where it sees others' device locations),
// reports, progression, likeEvents, permissions (its channel permissions in every channel: the
// sample user's the self-check's list, everyone else's none; an administrator passes the server's
// checks whatever they say), channelPermissions (slug → permissions there only), mediaBlocks,
// channelRedirect, serverModeration, status ("disabled" and "banned" refuse sign-in), listed (in
// the administrators' account list, besides the sample user: accounts made or changed in the run).
//
// Options (all optional):
//   livekitLocal        grant rooms (the self-check's --livekit-local); without it every grant is
//                       403 room_forbidden. Defaults to true when `livekitUrl` is given, else false.
//   livekitUrl          the grants' media-server URL; default "ws://127.0.0.1:17880".
//   roomServiceUrl      where removeLocalParticipant() posts (the end of a transmission calls
//                       ListParticipants and SendData beside it); default the Twirp RemoveParticipant
//                       endpoint beside `livekitUrl` (ws → http, wss → https).
//   offlineSessionOnly  the directory starts without `connectionDisplaced`.
//   privateModesOnly, privateAdminVisual
//                       private-modes run: the sample user is "channel_moderator" instead of
//                       "admin" unless privateAdminVisual is set too. (`modesFromSwitches(argv)`
//                       turns command-line switches into these four.)
//   writeDelay          ms before the avatar and profile writes and a transmitting presence report
//                       answer; default 650. Tests shorten it.
//   blocksDelay, directoryDelay, tokenDelay
//                       initial values of the state fields of the same names (default 0); they
//                       can be changed on `state` at any time.
//   sleep               how a delay waits, `(ms) => Promise<void>`; default a timer that close()
//                       clears. Tests may pass one they release themselves.
//   now                 clock in ms for tokens and message times; default Date.now. Message, picture
//                       and feed times run `state.clockOffset` ms ahead of it, so a test lets time
//                       pass (a picture expires) without making the media tokens stale.
//   credentials         bearer, refreshToken, ticket, apiKey, apiSecret; default from the
//                       environment (see credentials.ts), else the built-in test values.
//   results             the self-check's result record; the mock sets `crossPlacementSwitch` and
//                       `deviceDetails` in it. Default a fresh {} (read it as `mock.results`).
//   assetsDir           folder with the application logo (`logo-korvalen-*.png`); default assets/.
//   wsModule            the WebSocket server component; default $KORVALEN_TEST_WS_MODULE, else `ws`.
//   port                default 0: the system picks one.
//   registerAccounts    registration makes an account of its own (checked password, "username_taken"
//                       for a name in use) instead of laying its fields over the sample profile, which
//                       the self-check's onboarding run expects. On in the local demo and screen tests.
//   gradeExchange       the sample user may exchange points and likes for a grade (balances 250 and 120,
//                       rates 100 and 50); its profile shows the grade. Tests change the rates' `version`
//                       in `accounts.sample.progression.settings` to provoke "exchange_rate_changed".
//   radioBot            the radio request bot ("Radio Lokal", `radioBotId`) is listed and sits in "test-live";
//                       it answers song requests, and by private message once the queue changes.
import { createServer } from "node:http";
import { join } from "node:path";
import { appRoot } from "../../shell/app-root.ts";
import { createAccounts, openGradeExchange, type MockAccount, type MockAccounts } from "./accounts.ts";
import { createChannels } from "./channels.ts";
import { radioBotId } from "./identities.ts";
import { resolveMockCredentials, type MockCredentials } from "./credentials.ts";
import { attachEventStream, loadWebSocketServer, sendEvent } from "./event-stream.ts";
import { createRights } from "./rights.ts";
import { createRoomService, removeLocalParticipant, removeParticipantUrl } from "./room-service.ts";
import { serveSelfCheckApi } from "./routes/index.ts";
import { createMockState, type JsonRecord, type MockModes, type MockState } from "./state.ts";
import { createTokenSigner } from "./tokens.ts";

export type { MockAccount, MockAccounts } from "./accounts.ts";
export { defaultMockCredentials, resolveMockCredentials, type MockCredentials } from "./credentials.ts";
export { peerId, radioBotId, userId } from "./identities.ts";
export { modesFromSwitches, type MockModes, type MockState } from "./state.ts";

export interface MockServerOptions extends MockModes {
  livekitUrl?: string;
  roomServiceUrl?: string;
  writeDelay?: number;
  blocksDelay?: number;
  directoryDelay?: number;
  tokenDelay?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  credentials?: Partial<MockCredentials>;
  results?: Record<string, unknown>;
  assetsDir?: string;
  wsModule?: string;
  port?: number;
  registerAccounts?: boolean;
  gradeExchange?: boolean;
  radioBot?: boolean;
}

export interface MockServer {
  /** "http://127.0.0.1:" and the port: what the sign-in form's server field takes. */
  base: string;
  port: number;
  state: MockState;
  /** The sample user (`sample`, "testuser") and the sample peer (`peer`, "peerlocal"), with their tokens. */
  accounts: MockAccounts;
  results: Record<string, unknown>;
  credentials: MockCredentials;
  /** A LiveKit access token for `identity` in the media room `room`. */
  jwt(identity: string, room: string): string;
  /** The mock's channel record for a slug, as the directory would list it now. */
  channel(slug: string, type?: string): JsonRecord;
  /** Removes the sample user from the media server's room "test-landing". */
  removeLocalParticipant(): Promise<void>;
  /**
   * Sends one event-stream message over the newest connection of an account (its user name or id;
   * default the sample user, whose connection is `state.eventSocket`).
   */
  pushEvent(event: JsonRecord, to?: string): void;
  close(): Promise<void>;
}

const defaultAssets = join(appRoot, "assets");

export async function startMockServer(options: MockServerOptions = {}): Promise<MockServer> {
  const now = options.now ?? Date.now;
  const credentials = resolveMockCredentials(options.credentials);
  const livekitUrl = options.livekitUrl ?? "ws://127.0.0.1:17880";
  const roomServiceUrl = options.roomServiceUrl ?? removeParticipantUrl(livekitUrl);
  const results = options.results ?? {};
  const state = createMockState(options, new Date(now()));
  state.blocksDelay = options.blocksDelay ?? 0;
  state.directoryDelay = options.directoryDelay ?? 0;
  state.tokenDelay = options.tokenDelay ?? 0;

  const timers = new Set<NodeJS.Timeout>();
  const sleep =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((done) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          done();
        }, ms);
        timers.add(timer);
      }));

  const clock = () => now() + state.clockOffset;
  const accounts = createAccounts(state, credentials);
  if (options.gradeExchange) openGradeExchange(accounts.sample);
  if (options.radioBot) state.radioBots = [radioBotId];
  const channels = createChannels(state, accounts, clock);
  const notify = (account: MockAccount, event: JsonRecord) => void sendEvent(account.socket, event);
  const signer = createTokenSigner({ apiKey: credentials.apiKey, apiSecret: credentials.apiSecret, now });
  const WebSocketServer = await loadWebSocketServer(options.wsModule ?? process.env.KORVALEN_TEST_WS_MODULE);
  const server = createServer(
    serveSelfCheckApi({
      state,
      channels,
      results,
      credentials,
      livekitLocal: options.livekitLocal ?? options.livekitUrl !== undefined,
      livekitUrl,
      writeDelay: options.writeDelay ?? 650,
      sleep,
      now,
      clock,
      jwt: signer.jwt,
      assetsDir: options.assetsDir ?? defaultAssets,
      accounts,
      notify,
      registerAccounts: options.registerAccounts === true,
      rights: createRights(state, channels),
      roomService: createRoomService(roomServiceUrl, signer.roomAdminToken),
    }),
  );
  const events = attachEventStream(server, { WebSocketServer, accounts });
  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", failed);
      listening();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  let closing: Promise<void> | undefined;
  return {
    base: "http://127.0.0.1:" + port,
    port,
    state,
    accounts,
    results,
    credentials,
    jwt: signer.jwt,
    channel: (slug, type) => channels.channel(slug, type),
    removeLocalParticipant: () => removeLocalParticipant(roomServiceUrl, signer.roomAdminToken("test-landing")),
    pushEvent(event, to) {
      const account = to === undefined ? accounts.sample : (accounts.byUsername(to) ?? accounts.byId(to));
      if (!account) throw new Error("No account " + to);
      if (!sendEvent(account.socket, event)) throw new Error("Account event socket missing");
    },
    close() {
      closing ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await events.close();
        await stopped;
      })();
      return closing;
    },
  };
}
