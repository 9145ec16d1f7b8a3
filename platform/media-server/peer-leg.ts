// One participant's WebRTC connection, on werift. The client always offers
// (single peer connection mode); the server answers, receiving the client's
// microphone sections and sending forwarded tracks on the sections the client
// offered for receiving.
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RtpPacket,
  useAudioLevelIndication,
  useNACK,
  useSdesMid,
  type MediaStreamTrack,
  type RTCDataChannel,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from "werift";
import { randomBytes } from "node:crypto";
import { clientReceives, clientSends, isLoopbackCandidate, prepareAnswerSdp, sdpSections, type OfferSection } from "./sdp.ts";

/** Fixed SCTP stream ids of the client's negotiated data channels. */
const reliableChannelId = 100;
const lossyChannelId = 101;
const gatheringTimeoutMs = 2000;
/** Past every DTLS flight number (werift's own mark of a closed handshake). */
const handshakeOver = 99;
const audioLevelUri = "urn:ietf:params:rtp-hdrext:ssrc-audio-level";

export interface PeerLegOptions {
  onData(bytes: Uint8Array, reliable: boolean): void;
  onConnectionFailed(): void;
}

/** What the answer sends on one client-receive section. */
export interface SendPlan {
  streamId: string;
}

/** A forwarded packet as the publisher leg received it, already stripped of header extensions. */
export type ForwardPacket = Buffer;

export interface PeerLeg {
  /** Applies the client's offer and returns the answer SDP; `plan` says what to send on which mid. */
  answer(sdp: string, plan: (sections: OfferSection[]) => Map<string, SendPlan>): Promise<{ sdp: string; sections: OfferSection[] }>;
  /** The received track of a section the client sends on. */
  receivedTrack(mid: string): MediaStreamTrack | undefined;
  /** Sends one forwarded packet on a section. */
  send(mid: string, packet: ForwardPacket): void;
  addCandidate(candidateInit: string): void;
  sendData(bytes: Uint8Array, reliable: boolean): void;
  /** Resolves when the connection's sockets are released. */
  close(): Promise<void>;
}

/** An answer asked for, or still being made, when the leg closed. */
export const LEG_CLOSED = "leg closed";

const isLoopbackAddress = (host: string) => /^127\./.test(host);

/** werift's sender keeps its stream's identity and numbering in fields its types mark private. */
interface SenderNumbering {
  ssrc: number;
  sequenceNumber: number | undefined;
  timestamp: number | undefined;
  seqOffset: number;
  timestampOffset: number;
  rtpCache: unknown[];
  packetCount: number;
  octetCount: number;
}

export function createPeerLeg(options: PeerLegOptions): PeerLeg {
  const pc = new RTCPeerConnection({
    codecs: {
      // Opus only: the answer then never offers RED, so what is forwarded is what every subscriber decodes.
      audio: [
        new RTCRtpCodecParameters({
          mimeType: "audio/opus",
          clockRate: 48000,
          channels: 2,
          rtcpFeedback: [useNACK()],
          parameters: "minptime=10;useinbandfec=1",
        }),
      ],
      video: [new RTCRtpCodecParameters({ mimeType: "video/VP8", clockRate: 90000 })],
    },
    headerExtensions: { audio: [useSdesMid(), useAudioLevelIndication()], video: [useSdesMid()] },
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: "127.0.0.1" },
    iceAdditionalHostAddresses: ["127.0.0.1"],
    // Media stays on loopback: nothing outside 127.0.0.0/8 gets an answer or a check.
    iceFilterStunResponse: (_message, address) => isLoopbackAddress(address[0]),
    iceFilterCandidatePair: (pair) => isLoopbackAddress(pair.remoteCandidate.host),
  });
  const reliable = pc.createDataChannel("_reliable", { negotiated: true, id: reliableChannelId, ordered: true });
  const lossy = pc.createDataChannel("_lossy", { negotiated: true, id: lossyChannelId, ordered: false, maxRetransmits: 0 });
  let closed = false;
  let closing: Promise<void> = Promise.resolve();
  /** The answer being made, settled either way. */
  let answering: Promise<unknown> = Promise.resolve();

  const wire = (channel: RTCDataChannel, isReliable: boolean) => {
    channel.onMessage.subscribe((data) => {
      if (typeof data === "string") return;
      options.onData(new Uint8Array(data), isReliable);
    });
  };
  wire(reliable, true);
  wire(lossy, false);

  pc.connectionStateChange.subscribe((state) => {
    if (state === "failed" && !closed) options.onConnectionFailed();
  });

  const transceiverByMid = (mid: string): RTCRtpTransceiver | undefined => pc.getTransceivers().find((t) => t.mid === mid);
  /** mid → sender, as of the last answer: looked up for every forwarded packet. */
  let senders = new Map<string, RTCRtpSender>();
  const router = (pc as unknown as { router: { registerRtpSender(sender: RTCRtpSender): void } }).router;

  /**
   * A section that carried one track and now carries another gets a new SSRC, numbered
   * afresh from the new track's packets (the answer announces it). The subscriber then
   * starts a new receive stream with an empty jitter buffer: on the old one, the end of
   * the last talk still buffered there and concealment of the gap would be heard first.
   */
  function startNewStream(sender: RTCRtpSender) {
    const numbering: SenderNumbering = {
      ssrc: randomBytes(4).readUInt32BE(0),
      sequenceNumber: undefined,
      timestamp: undefined,
      seqOffset: 0,
      timestampOffset: 0,
      rtpCache: [],
      packetCount: 0,
      octetCount: 0,
    };
    Object.assign(sender, numbering);
    router.registerRtpSender(sender);
  }

  /**
   * The client stops the transceiver of an unpublished track; once an answer has rejected
   * its section, the client's next new transceiver takes that m-line over with a new mid.
   * werift would keep the old transceiver at the same m-line index and hand it the new mid
   * when the answer is applied, so a transceiver whose mid left the offer goes for good.
   */
  function dropRecycledTransceivers(sections: OfferSection[]) {
    const offered = new Set(sections.map((s) => s.mid));
    const transceivers = pc.getTransceivers();
    for (let i = transceivers.length - 1; i >= 0; i--) {
      const transceiver = transceivers[i]!;
      if (!transceiver.mid || offered.has(transceiver.mid)) continue;
      transceiver.forceStop();
      transceivers.splice(i, 1);
    }
  }

  const gathered = () =>
    new Promise<void>((resolve) => {
      if (pc.iceGatheringState === "complete") return resolve();
      const timer = setTimeout(() => {
        subscription.unSubscribe();
        resolve();
      }, gatheringTimeoutMs);
      const subscription = pc.iceGatheringStateChange.subscribe((state) => {
        if (state !== "complete") return;
        clearTimeout(timer);
        subscription.unSubscribe();
        resolve();
      });
    });

  /** Stops an answer at its next step once the leg is closing. */
  const stillOpen = () => {
    if (closed) throw new Error(LEG_CLOSED);
  };

  async function makeAnswer(sdp: string, plan: (sections: OfferSection[]) => Map<string, SendPlan>) {
    stillOpen();
    if (!/^v=0\r?\n/.test(sdp) || !/\r?\nm=/.test(sdp)) throw new Error("offer is not an SDP");
    // A section new to this offer would otherwise take over an inactive transceiver and its mid.
    for (const transceiver of pc.getTransceivers()) transceiver.usedForSender = true;
    await pc.setRemoteDescription({ type: "offer", sdp });
    stillOpen();
    const sections = sdpSections(sdp);
    dropRecycledTransceivers(sections);
    const sends = plan(sections);
    for (const section of sections) {
      if (section.kind === "application") continue;
      const transceiver = transceiverByMid(section.mid);
      if (!transceiver) continue;
      const send = section.kind === "audio" && clientReceives(section) ? sends.get(section.mid) : undefined;
      const receive = clientSends(section);
      if (send && transceiver.sender.streamId !== send.streamId) {
        if (transceiver.sender.streamId) startNewStream(transceiver.sender);
        transceiver.sender.streamId = send.streamId;
      }
      transceiver.setDirection(send ? (receive ? "sendrecv" : "sendonly") : receive ? "recvonly" : "inactive");
    }
    const answer = await pc.createAnswer();
    stillOpen();
    await pc.setLocalDescription(answer);
    senders = new Map(pc.getTransceivers().flatMap((t) => (t.mid ? [[t.mid, t.sender] as const] : [])));
    stillOpen();
    await gathered();
    stillOpen();
    return { sdp: prepareAnswerSdp(pc.localDescription?.sdp ?? answer.sdp, sections), sections };
  }

  return {
    answer(sdp, plan) {
      const made = makeAnswer(sdp, plan);
      answering = made.catch(() => undefined);
      return made;
    },
    receivedTrack(mid) {
      return transceiverByMid(mid)?.receiver.track;
    },
    send(mid, packet) {
      const sender = senders.get(mid);
      if (!sender || closed) return;
      sender.sendRtp(packet).catch(() => {
        // A packet for a leg that is closing is lost like any other on the wire.
      });
    },
    addCandidate(candidateInit) {
      try {
        const candidate = JSON.parse(candidateInit) as { candidate?: string };
        // `.local` names and real interfaces are dropped: only loopback is ever used.
        if (!candidate?.candidate || !isLoopbackCandidate(candidate.candidate)) return;
        pc.addIceCandidate(candidate as never).catch(() => {
          // A candidate the connection cannot use; the others carry it.
        });
      } catch {
        // A garbled candidate is ignored; the connection works from peer-reflexive checks.
      }
    },
    sendData(bytes, isReliable) {
      const channel = isReliable ? reliable : lossy;
      if (closed || channel.readyState !== "open") return;
      try {
        channel.send(Buffer.from(bytes));
      } catch {
        // A full or closing channel drops the packet, as an unreliable path would.
      }
    },
    close() {
      if (!closed) {
        closed = true;
        // werift applies descriptions to a closed connection as to an open one: an answer
        // still being made would create transports this close never saw and start their
        // ICE checks, which then poll every 20 ms for candidates of a client that is gone,
        // for as long as the process lives. The answer stops at its next step; the
        // connection closes after it, with everything the answer made.
        closing = answering
          .then(async () => {
            const transports = pc.dtlsTransports;
            await pc.close();
            // werift 0.24 goes on retransmitting a DTLS handshake flight after its transport
            // closed, for up to 33 s (a client gone in mid-handshake), and newer versions,
            // which cancel it, need a newer Node. A flight ends at its next wake-up once its
            // handshake counts as past it. As the DTLS client the leg pauses 100 ms after the
            // connectivity checks before its first flight: a close in that pause must not let
            // the flight begin afterwards and set the mark back.
            for (const transport of transports) {
              const socket = transport.dtls;
              if (!socket) continue;
              socket.dtls.flight = handshakeOver;
              if ("connect" in socket) socket.connect = async () => undefined;
            }
          })
          .catch(() => {
            // Closing a leg whose transport already failed: it is closed either way.
          });
      }
      return closing;
    },
  };
}

/** Reads the ssrc-audio-level of a received packet as a linear level 0..1, or undefined. */
export function packetLevel(extensions: Record<string, unknown> | undefined): number | undefined {
  const value = extensions?.[audioLevelUri] as { level?: number } | undefined;
  if (typeof value?.level !== "number") return undefined;
  return 10 ** (-value.level / 20);
}

/** The packet as it is forwarded: same payload and header, no publisher-leg header extensions. */
export function forwardPacket(packet: RtpPacket): ForwardPacket {
  packet.header.extensions = [];
  packet.header.extension = false;
  return packet.serialize();
}
