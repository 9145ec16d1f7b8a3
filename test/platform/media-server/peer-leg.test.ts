// The media server's WebRTC leg of one participant, on its own.
import assert from "node:assert/strict";
import { test } from "node:test";
import { Candidate, Connection, RTCPeerConnection } from "werift";
import { createPeerLeg, LEG_CLOSED, type PeerLeg } from "../../../platform/media-server/peer-leg.ts";
import { until } from "../../helpers/wait.ts";

/** An offer as a browser sends it: its candidates come later, by trickle, and may never come. */
async function trickleOffer(): Promise<string> {
  const client = new RTCPeerConnection({ iceUseIpv6: false, iceAdditionalHostAddresses: ["127.0.0.1"] });
  try {
    client.addTransceiver("audio", { direction: "sendrecv" });
    client.createDataChannel("_reliable", { negotiated: true, id: 100 });
    await client.setLocalDescription(await client.createOffer());
    return client
      .localDescription!.sdp.split("\r\n")
      .filter((line) => !line.startsWith("a=candidate") && !line.startsWith("a=end-of-candidates"))
      .join("\r\n");
  } finally {
    await client.close();
  }
}

/** Timers and sockets that keep this process alive. */
const running = () => process.getActiveResourcesInfo().filter((name) => name === "Timeout" || name === "UDPWrap").length;

test("a leg closed while it makes its answer, or before, leaves nothing running", async (t) => {
  const sdp = await trickleOffer();
  const plan = () => new Map();
  // The client hangs up at these moments of the answer (a join cut short).
  for (const [name, closeAfter] of [
    ["before the offer", -1],
    ["at once", 0],
    ["while its sockets open", 5],
    ["once it is made", Number.POSITIVE_INFINITY],
  ] as const) {
    await t.test(name, async () => {
      const before = running();
      const leg = createPeerLeg({ onData: () => undefined, onConnectionFailed: () => undefined });
      if (closeAfter < 0) await leg.close();
      const answered = leg.answer(sdp, plan).then(
        () => "answered",
        (error: Error) => error.message,
      );
      if (closeAfter === Number.POSITIVE_INFINITY) assert.equal(await answered, "answered");
      else if (closeAfter > 0) await new Promise((made) => setTimeout(made, closeAfter));
      await leg.close();
      assert.ok(["answered", LEG_CLOSED].includes(await answered));
      // An ICE check left polling holds a 20 ms timer for good; released, the count is back.
      await until(running, (now) => now <= before, "the leg's timers and sockets to go", 3000);
    });
  }
});

/**
 * A client that answers the connectivity checks and then never says a word of
 * DTLS, as one that went away in mid-handshake: a bare ICE agent behind a
 * browser-like offer. Resolves once the leg's first DTLS packet reached it.
 */
async function silentAfterIce(leg: PeerLeg, untilDtls = true): Promise<Connection> {
  const agent = new Connection(true, { useIpv6: false, interfaceAddresses: { udp4: "127.0.0.1" }, additionalHostAddresses: ["127.0.0.1"] });
  await agent.gatherCandidates();
  const offer = (await trickleOffer())
    .replace(/a=ice-ufrag:.*/g, `a=ice-ufrag:${agent.localUsername}`)
    .replace(/a=ice-pwd:.*/g, `a=ice-pwd:${agent.localPassword}`);
  const { sdp } = await leg.answer(offer, () => new Map());
  const field = (name: string) => new RegExp(`a=${name}:(\\S+)`).exec(sdp)?.[1] ?? "";
  agent.setRemoteParams({ iceLite: false, usernameFragment: field("ice-ufrag"), password: field("ice-pwd") });
  for (const line of sdp.split("\r\n").filter((l) => l.startsWith("a=candidate:"))) await agent.addRemoteCandidate(Candidate.fromSdp(line.slice(12)));
  await agent.addRemoteCandidate(undefined);
  for (const candidate of agent.localCandidates) leg.addCandidate(JSON.stringify({ candidate: `candidate:${candidate.toSdp()}`, sdpMid: "0" }));
  const handshake = new Promise<void>((heard) => agent.onData.subscribe(() => heard()));
  await agent.connect();
  if (untilDtls) await handshake;
  return agent;
}

test("a leg closed while its DTLS handshake waits for a client that went silent stops sending", async () => {
  const before = running();
  const leg = createPeerLeg({ onData: () => undefined, onConnectionFailed: () => undefined });
  const agent = await silentAfterIce(leg);
  await agent.close();
  await leg.close();
  // Unanswered, the handshake would go on for half a minute; closed, it ends at its next retry.
  await until(running, (now) => now <= before, "the handshake's retries to end", 4000);
});

test("a leg closed between its connectivity checks and its first DTLS flight starts no handshake", async (t) => {
  // The leg speaks DTLS as the client and waits 100 ms after the checks before its
  // first flight; a close in that pause must not let the flight start afterwards.
  for (const delay of [0, 30, 60, 90]) {
    await t.test(`${delay} ms after the checks`, async () => {
      const before = running();
      const leg = createPeerLeg({ onData: () => undefined, onConnectionFailed: () => undefined });
      const agent = await silentAfterIce(leg, false);
      await new Promise((pause) => setTimeout(pause, delay));
      await leg.close();
      await agent.close();
      await until(running, (now) => now <= before, "the handshake's retries to end", 4000);
    });
  }
});
