// What one participant receives of the others: the tracks it wants (all with
// auto-subscribe, else those it asked for), the receive sections they go out
// on, and the offer-answer exchange that follows every change. Answers are made
// one after another; a change while one is made re-checks when it is done.
import {
  MediaSectionsRequirement,
  type ParticipantPermission,
  SessionDescription,
  type SignalResponse,
  TrackSubscribed,
  type UpdateSubscription,
} from "@livekit/protocol";
import type { Participant, PublishedTrack } from "./participant.ts";
import type { PeerLeg, SendPlan } from "./peer-leg.ts";
import type { Room } from "./room.ts";
import type { OfferSection } from "./sdp.ts";
import { inStep, missingSections, planSections, receiveMids, wantedTracks } from "./subscription-plan.ts";

/** The client gives up on an unanswered offer after about as long. */
const answerTimeoutMs = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export interface DownstreamOptions {
  receiver: Participant;
  room: Room;
  leg: PeerLeg;
  permission: ParticipantPermission;
  autoSubscribe: boolean;
  send(message: SignalResponse["message"]): void;
  log(line: string): void;
  /** The sections the client sends on, after each answer. */
  bindSections(sections: OfferSection[]): void;
  /** The receiver's own publications, whose mids every answer names too. */
  published: ReadonlyMap<string, PublishedTrack>;
  /** Ends the session (an offer that could not be answered). */
  fail(): void;
}

export function createDownstream(options: DownstreamOptions) {
  const { receiver, room, leg, permission, send, log } = options;
  /** Tracks asked for with auto-subscribe off, and tracks turned down with it on. */
  const wanted = new Set<string>();
  const unwanted = new Set<string>();
  /** mid → forwarded track sid, as the last answer sent it. */
  const sending = new Map<string, string>();
  let lastSections: OfferSection[] = [];
  let negotiating: Promise<void> = Promise.resolve();
  let offersInFlight = 0;
  let reofferRequested = false;
  let pendingPlan = new Map<string, string>();

  function updateSubscription(request: UpdateSubscription) {
    const sids = [...request.trackSids, ...request.participantTracks.flatMap((p) => p.trackSids)];
    for (const trackSid of sids) {
      if (request.subscribe) {
        wanted.add(trackSid);
        unwanted.delete(trackSid);
      } else {
        wanted.delete(trackSid);
        unwanted.add(trackSid);
      }
    }
    refreshSubscriptions();
  }

  /** The tracks of others this participant should receive now. */
  function desiredTracks(): PublishedTrack[] {
    const offered = room
      .participants()
      .filter((p) => p !== receiver)
      .flatMap((p) => [...p.published.values()]);
    return wantedTracks(offered, { canSubscribe: permission.canSubscribe, autoSubscribe: options.autoSubscribe, wanted, unwanted });
  }

  function refreshSubscriptions() {
    if (receiver.closed) return;
    if (offersInFlight > 0) {
      // The answer being prepared re-checks when it is done.
      reofferRequested = true;
      return;
    }
    const desired = desiredTracks().map((t) => t.sid);
    if (inStep(desired, sending)) return;
    // Any requirement makes the client offer again; the count adds sections when they run out.
    const numAudios = missingSections(desired.length, receiveMids(lastSections).length);
    send({ case: "mediaSectionsRequirement", value: new MediaSectionsRequirement({ numAudios, numVideos: 0 }) });
  }

  function dropDownstream(track: PublishedTrack) {
    const entry = track.subscribers.get(receiver);
    track.subscribers.delete(receiver);
    if (entry) sending.delete(entry.mid);
  }

  function planSends(sections: OfferSection[]): Map<string, SendPlan> {
    const desired = desiredTracks();
    const bySid = new Map(desired.map((t) => [t.sid, t]));
    const plan = planSections(
      desired.map((t) => t.sid),
      sending,
      receiveMids(sections),
    );
    // Forwarding follows the plan at once; the answer tells the client.
    for (const [mid, trackSid] of sending) {
      if (plan.get(mid) !== trackSid) {
        const track = room.findTrack(trackSid);
        if (track?.subscribers.get(receiver)?.mid === mid) track.subscribers.delete(receiver);
        sending.delete(mid);
      }
    }
    const out = new Map<string, SendPlan>();
    for (const [mid, trackSid] of plan) {
      const track = bySid.get(trackSid)!;
      out.set(mid, { streamId: `${track.owner.sid}|${track.sid}` });
    }
    pendingPlan = plan;
    return out;
  }

  function answerOffer(offer: SessionDescription) {
    offersInFlight++;
    negotiating = negotiating.then(async () => {
      // A press makes every listener offer at once: each answer waits for a turn of the
      // event loop, so forwarding and timers go on between them instead of stalling
      // behind the whole burst.
      await new Promise((resolve) => setImmediate(resolve));
      try {
        // Gone before its turn: nothing to answer, and the leg refuses to.
        if (receiver.closed) return;
        const { sdp, sections } = await withTimeout(leg.answer(offer.sdp, planSends), answerTimeoutMs, "answer took too long");
        if (receiver.closed) return;
        lastSections = sections;
        options.bindSections(sections);
        const midToTrackId: Record<string, string> = {};
        for (const [mid, trackSid] of pendingPlan) {
          midToTrackId[mid] = trackSid;
          if (sending.get(mid) === trackSid) continue;
          sending.set(mid, trackSid);
          const track = room.findTrack(trackSid);
          if (!track) continue;
          track.subscribers.set(receiver, { mid });
          track.owner.send({ case: "trackSubscribed", value: new TrackSubscribed({ trackSid }) });
        }
        for (const track of options.published.values()) if (track.mid) midToTrackId[track.mid] = track.sid;
        send({ case: "answer", value: new SessionDescription({ type: "answer", sdp, id: offer.id, midToTrackId }) });
      } catch (error) {
        // The participant left while its answer was made; the leg stopped it.
        if (receiver.closed) return;
        log(`${receiver.identity}: offer refused: ${(error as Error).message}`);
        options.fail();
      } finally {
        offersInFlight--;
      }
      if (offersInFlight === 0 && reofferRequested) {
        reofferRequested = false;
        refreshSubscriptions();
      }
    });
  }

  return { updateSubscription, refreshSubscriptions, dropDownstream, answerOffer };
}

export type Downstream = ReturnType<typeof createDownstream>;
