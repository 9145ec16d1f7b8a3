/*
 * Checks, on hand-written SDP text, how an offer is read into sections, how an answer is corrected
 * against those sections, and which candidates count as loopback. The first two tests share one
 * offer: what sdpSections reads from it is also what prepareAnswerSdp gets as its second argument,
 * so a wrong reading can show up in both. No connection is opened.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isLoopbackCandidate, prepareAnswerSdp, sdpSections } from "../../../platform/media-server/sdp.ts";

/**
 * Four sections, each a separate case: a data channel without a direction line, audio to receive,
 * audio to send with its msid, and audio rejected by port 0. The empty last entry gives the text
 * its closing line break.
 */
const offer = [
  "v=0",
  "o=- 1 2 IN IP4 127.0.0.1",
  "s=-",
  "t=0 0",
  "a=group:BUNDLE 0 1 2 3",
  "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
  "a=mid:0",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=mid:1",
  "a=recvonly",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=mid:2",
  "a=sendonly",
  "a=msid:stream-x 4f1c-cid",
  "m=audio 0 UDP/TLS/RTP/SAVPF 111",
  "a=mid:3",
  "a=inactive",
  "",
].join("\r\n");

test("offer sections are read with their mid, direction and sending track", () => {
  // The first section has no direction line and must read as sendrecv, the SDP default.
  assert.deepEqual(
    sdpSections(offer).map((s) => [s.kind, s.mid, s.port, s.direction, s.msidTrack]),
    [
      ["application", "0", 9, "sendrecv", ""],
      ["audio", "1", 9, "recvonly", ""],
      ["audio", "2", 9, "sendonly", "4f1c-cid"],
      ["audio", "3", 0, "inactive", ""],
    ],
  );
});

test("answers keep offered sections in the bundle, leave the rejected ones out of it, and offer only loopback candidates", () => {
  const answer = [
    "v=0",
    "a=group:BUNDLE 0 1 2 3",
    "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
    "a=candidate:1 1 udp 2130706431 192.0.2.2 50000 typ host",
    "a=candidate:2 1 udp 2130706431 127.0.0.1 50001 typ host",
    "m=audio 0 UDP/TLS/RTP/SAVPF 111",
    "a=inactive",
    "m=audio 9 UDP/TLS/RTP/SAVPF 111",
    "a=recvonly",
    "m=audio 0 UDP/TLS/RTP/SAVPF 111",
    "a=inactive",
    "",
  ].join("\r\n");
  // The answer has no mid lines, so its sections pair with the offered ones by position. The
  // second has port 0 against an offered 9 and is raised to 9; the fourth has 0 against 0 and
  // stays, which also takes mid 3 out of the bundle.
  const fixed = prepareAnswerSdp(answer, sdpSections(offer)).split("\r\n");
  assert.deepEqual(
    fixed.filter((line) => line.startsWith("m=")),
    [
      "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
      // An inactive answer to a live section keeps a port: port 0 would drop it from the bundle.
      "m=audio 9 UDP/TLS/RTP/SAVPF 111",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111",
      // The client itself rejected this one (a stopped transceiver); it stays rejected.
      "m=audio 0 UDP/TLS/RTP/SAVPF 111",
    ],
  );
  // A rejected section in the answer's bundle would make the client refuse the answer.
  assert.deepEqual(
    fixed.filter((line) => line.startsWith("a=group:")),
    ["a=group:BUNDLE 0 1 2"],
  );
  assert.deepEqual(
    fixed.filter((line) => line.startsWith("a=candidate")),
    ["a=candidate:2 1 udp 2130706431 127.0.0.1 50001 typ host"],
  );
});

test("only candidates in 127.0.0.0/8 count as loopback", async (t) => {
  // The near misses matter: 127.0.0.1.example would pass a plain prefix check, and ::1 is a
  // loopback address but lies outside the IPv4 range.
  for (const [candidate, loopback] of [
    ["candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host generation 0", true],
    ["a=candidate:1 1 udp 2122260223 127.10.2.3 54321 typ host", true],
    ["candidate:1 1 udp 2122260223 8d6c0e8e-1f2b-4c1c-9a55-3c1f4a1b2c3d.local 54321 typ host", false],
    ["candidate:1 1 udp 2122260223 192.0.2.2 54321 typ host", false],
    ["candidate:1 1 udp 2122260223 ::1 54321 typ host", false],
    ["candidate:1 1 udp 2122260223 127.0.0.1.example 54321 typ host", false],
    ["garbage", false],
  ] as const) {
    await t.test(candidate, () => assert.equal(isLoopbackCandidate(candidate), loopback));
  }
});
