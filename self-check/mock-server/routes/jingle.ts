// A channel's jingles: the library within the limits, the settings with their
// revision, and playing or stopping one now.
import { addJingleFile, audioSeconds, channelJingle, isPlaying, nextJingleFile } from "../jingles.ts";
import { errorAnswer, type MockRequest } from "../http-io.ts";
import { base64Bytes } from "../media-store.ts";
import { isFlag, isId, isText, isWhole } from "../values.ts";
import { invalidateOthers, ok, pathGroups, type ApiContext, type Route } from "./route.ts";

const jinglePath = /^\/v1\/channels\/([^/]+)\/jingle$/;
const files = /^\/v1\/channels\/([^/]+)\/jingle\/files$/;
const file = /^\/v1\/channels\/([^/]+)\/jingle\/files\/([^/]+)$/;
/**
 * One pattern serves both routes, with the action as its second group:
 * "/v1/channels/test-live/jingle/stop" gives "test-live" and "stop". The `matches` of `play` and
 * `stop` compare that group, so a request fits one of them at most.
 */
const play = /^\/v1\/channels\/([^/]+)\/jingle\/(play|stop)$/;

export function jingleRoutes(context: ApiContext) {
  const { state, rights } = context;
  // Gives the refusal to send, or nothing when the account holds the right. Each handler returns
  // the refusal before it looks up the channel's jingle, so a refused request changes nothing.
  const manage = (r: MockRequest, slug: string) => rights.lacking(r.account, slug, "manage_channel_jingle");
  // The common ending of the settings, remove, play and stop handlers. Call it after the change is
  // stored, because an invalidated client may ask for the new state at once.
  const changed = (r: MockRequest) => {
    invalidateOthers(context, r.account, ["directory"]);
    return ok;
  };

  return {
    state: {
      matches: (r) => r.method === "GET" && pathGroups(jinglePath, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(jinglePath, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        const jingle = channelJingle(state, slug);
        // The revision is stored beside the settings but sent inside them, so a client can hand it
        // back with its next save. Limits, settings and files go out as copies, not as the stored
        // objects.
        return {
          json: { limits: { ...state.jingleLimits }, settings: { ...jingle.settings, revision: jingle.revision }, files: jingle.files.map((f) => ({ ...f })) },
        };
      },
    },
    settings: {
      matches: (r) => r.method === "PUT" && pathGroups(jinglePath, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(jinglePath, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        const jingle = channelJingle(state, slug);
        const { revision, displayName, enabled, selectedFileIds, orderMode, idleMinutes, repeatMinutes, volumePercent } = r.fields();
        // Gives the code below an array whatever was sent. A value that is no array is still
        // refused by the check in `valid`, not saved as an empty choice.
        const selected: unknown[] = Array.isArray(selectedFileIds) ? selectedFileIds : [];
        // A save is all or nothing: one bad field refuses the whole request with 400, even if its
        // revision is stale too. Each selected id must name a file now in this channel's library.
        // An empty selection passes, because `every` is true of an empty array.
        const valid =
          typeof revision === "string" &&
          isText(displayName, 80) &&
          isFlag(enabled) &&
          Array.isArray(selectedFileIds) &&
          selected.every((id) => isId(id) && jingle.files.some((f) => f.id === id)) &&
          (orderMode === "sequential" || orderMode === "shuffle") &&
          isWhole(idleMinutes, 1, 1440) &&
          isWhole(repeatMinutes, 0, 1440) &&
          isWhole(volumePercent, 0, 100);
        if (!valid) return errorAnswer(400, "invalid_request");
        // A save prepared against older settings would undo someone else's.
        if (revision !== String(jingle.revision)) return errorAnswer(409, "jingle_settings_changed");
        // Nothing ticked switches automatic play off.
        jingle.settings = {
          displayName: displayName.trim(),
          enabled: enabled && selected.length > 0,
          selectedFileIds: selected,
          orderMode,
          idleMinutes,
          repeatMinutes,
          volumePercent,
        };
        // Makes each save outdate the others prepared from the same settings. Two clients that
        // both read revision 3 send "3": the first save is stored and makes it 4, the second gets
        // the 409.
        jingle.revision += 1;
        return changed(r);
      },
    },
    upload: {
      matches: (r) => r.method === "POST" && pathGroups(files, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(files, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        const jingle = channelJingle(state, slug);
        const limits = state.jingleLimits;
        const { name, audio } = r.fields();
        const bytes = base64Bytes(audio);
        if (!isText(name, 120) || name.trim() === "" || !bytes) return errorAnswer(400, "invalid_request");
        // Uses `>=` because the new file is not in the library yet: with a limit of 5, the sixth
        // upload is refused. The size and duration checks use `>`, so a file exactly at those
        // limits is accepted.
        if (jingle.files.length >= limits.files) return errorAnswer(409, "jingle_file_limit");
        // Measures the decoded audio, not the base64 text, which is about a third longer.
        if (bytes.length > limits.bytes) return errorAnswer(413, "jingle_too_large");
        if (audioSeconds(bytes) > limits.seconds) return errorAnswer(400, "jingle_duration_limit");
        return { json: { file: addJingleFile(jingle, name, bytes) } };
      },
    },
    remove: {
      matches: (r) => r.method === "DELETE" && pathGroups(file, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(file, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        const jingle = channelJingle(state, slug);
        // Without this check the filter below would quietly remove nothing and the request would
        // still report success.
        if (!jingle.files.some((f) => f.id === id)) return errorAnswer(404, "not_found");
        jingle.files = jingle.files.filter((f) => f.id !== id);
        const selected = jingle.settings.selectedFileIds;
        // Keeps the selection to files the library holds. A leftover id would make the client's
        // next save fail, since `settings` refuses ids it can't find.
        if (Array.isArray(selected)) jingle.settings.selectedFileIds = selected.filter((selectedId) => selectedId !== id);
        // Ends the playback only if it is of the removed file; another file of the channel plays
        // on.
        if (jingle.playing?.fileId === id) jingle.playing = undefined;
        return changed(r);
      },
    },
    play: {
      matches: (r) => r.method === "POST" && pathGroups(play, r)?.[1] === "play",
      answer: (r) => {
        const [slug] = pathGroups(play, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        // The server-wide switch outranks the channel's own right to play, so it is read before
        // the channel's library is consulted.
        if (!state.globalJingles.enabled) return errorAnswer(403, "jingle_disabled");
        const jingle = channelJingle(state, slug);
        const next = nextJingleFile(jingle);
        if (!next) return errorAnswer(409, "jingle_no_file");
        // Leaves this channel out of the count, so starting a jingle over its own running one
        // takes no extra place. With `maxConcurrent` at 2, one other playing channel still allows
        // this one, and two others refuse it.
        const playingElsewhere = [...state.jingles].filter(([other, playing]) => other !== slug && isPlaying(playing, context.clock()));
        if (playingElsewhere.length >= state.globalJingles.maxConcurrent) return errorAnswer(409, "jingle_concurrent_limit");
        // The clock counts milliseconds and the file's length is in seconds: a 12 second file
        // started at 1,000,000 is set to end at 1,012,000.
        jingle.playing = { fileId: next.id, until: context.clock() + next.durationSeconds * 1000 };
        return changed(r);
      },
    },
    stop: {
      matches: (r) => r.method === "POST" && pathGroups(play, r)?.[1] === "stop",
      answer: (r) => {
        const [slug] = pathGroups(play, r)!;
        const refusal = manage(r, slug);
        if (refusal) return refusal;
        // Stopping needs nothing to be playing: a repeated stop succeeds as well and still
        // invalidates the others' directory.
        channelJingle(state, slug).playing = undefined;
        return changed(r);
      },
    },
  } satisfies Record<string, Route>;
}
