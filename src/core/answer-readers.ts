// Which reader decodes the answer of which account-server route. The api
// applies it to every answer before any module sees it, so a module works on
// records of their declared types and never on what the server happened to
// send. Routes without a reader are passed on as they came (their screens
// check what they read).
import { readDirectoryResponse } from "../../common/records/channel.ts";
import { answerRecord, isRecord } from "../../common/records/read.ts";
import { readRoomGrant } from "../../common/records/room-grant.ts";
import { readEventTicket } from "../../common/records/stream-event.ts";
import { readLoginResult, readProfileAnswer, readUserAnswer } from "../../common/records/user.ts";

export type AnswerReader = (value: unknown) => unknown;

/** GET /v1/presentation/global: its `presentation` is a record or counts as missing. */
function readPresentationAnswer(value: unknown): { presentation?: Record<string, unknown> } {
  const { presentation, ...rest } = answerRecord(value, "answer");
  return isRecord(presentation) ? { ...rest, presentation } : rest;
}

const writes = new Set(["POST", "PUT", "PATCH", "DELETE"]);

const readers: { methods: ReadonlySet<string>; route: RegExp; read: AnswerReader }[] = [
  { methods: new Set(["GET"]), route: /^\/v1\/channels$/, read: readDirectoryResponse },
  { methods: new Set(["GET"]), route: /^\/v1\/me$/, read: readUserAnswer },
  { methods: writes, route: /^\/v1\/me(\/|$)/, read: readProfileAnswer },
  { methods: new Set(["POST"]), route: /^\/v1\/auth\/(login|register)$/, read: readLoginResult },
  { methods: new Set(["POST"]), route: /^\/v1\/rooms\/[^/]+\/token$/, read: readRoomGrant },
  { methods: new Set(["POST"]), route: /^\/v1\/channels\/[^/]+\/monitor$/, read: readRoomGrant },
  { methods: new Set(["POST"]), route: /^\/v1\/events\/ticket$/, read: readEventTicket },
  { methods: new Set(["GET"]), route: /^\/v1\/presentation\/global$/, read: readPresentationAnswer },
];

/** The route without its query, as the readers and the fault bookkeeping name it. */
export function routeOf(path: string): string {
  return path.split("?", 1)[0];
}

export function answerReader(method: string, path: string): AnswerReader | undefined {
  const route = routeOf(path);
  return readers.find((entry) => entry.methods.has(method) && entry.route.test(route))?.read;
}
