// What the server reads from a client's offer and the fixes its answers need
// before Chromium sees them.

export type Direction = "sendrecv" | "sendonly" | "recvonly" | "inactive";

export interface OfferSection {
  index: number;
  kind: string;
  mid: string;
  port: number;
  direction: Direction;
  /** Track id of `a=msid:<stream> <track>`: the client's cid of the track it sends here. */
  msidTrack: string;
}

/** The m-sections of an SDP, in order. */
export function sdpSections(sdp: string): OfferSection[] {
  const sections: OfferSection[] = [];
  let current: OfferSection | null = null;
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    const media = /^m=(\w+) (\d+) /.exec(line);
    if (media) {
      current = { index: sections.length, kind: media[1], mid: "", port: Number(media[2]), direction: "sendrecv", msidTrack: "" };
      sections.push(current);
      continue;
    }
    if (!current) continue;
    if (line.startsWith("a=mid:")) current.mid = line.slice(6);
    else if (/^a=(sendrecv|sendonly|recvonly|inactive)$/.test(line)) current.direction = line.slice(2) as Direction;
    else if (line.startsWith("a=msid:")) current.msidTrack = line.slice(7).split(" ")[1] ?? "";
  }
  return sections;
}

/** Whether the client sends media in this section. */
export function clientSends(section: OfferSection): boolean {
  return section.port !== 0 && (section.direction === "sendonly" || section.direction === "sendrecv");
}

/** Whether the client is ready to receive media in this section. */
export function clientReceives(section: OfferSection): boolean {
  return section.port !== 0 && (section.direction === "recvonly" || section.direction === "sendrecv");
}

/** True for an ICE candidate (line or attribute value) whose address is in 127.0.0.0/8. */
export function isLoopbackCandidate(candidate: string): boolean {
  const fields = candidate
    .replace(/^a=/, "")
    .replace(/^candidate:/, "")
    .trim()
    .split(/\s+/);
  // foundation component transport priority address port typ …
  const address = fields[4] ?? "";
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Prepares an answer for Chromium:
 * - a section the client offered with a port but that the answer rejects
 *   with port 0 would leave the BUNDLE group and take the shared transport
 *   down with it, so such sections keep the discard port 9 (an inactive
 *   direction already says nothing flows there);
 * - a section the offer rejected (a stopped transceiver, port 0) stays rejected
 *   and leaves the BUNDLE group, as the offer left it;
 * - only loopback candidates are offered, so media never leaves 127.0.0.0/8.
 */
export function prepareAnswerSdp(answer: string, offer: OfferSection[]): string {
  const eol = answer.includes("\r\n") ? "\r\n" : "\n";
  const rejected = new Set(offer.filter((s) => s.port === 0 && s.mid).map((s) => s.mid));
  let index = -1;
  const lines: string[] = [];
  for (const line of answer.split(/\r?\n/)) {
    if (line.startsWith("a=group:BUNDLE ")) {
      const mids = line.slice("a=group:BUNDLE ".length).split(" ");
      lines.push(`a=group:BUNDLE ${mids.filter((mid) => !rejected.has(mid)).join(" ")}`);
      continue;
    }
    const media = /^m=(\w+) 0 (.*)$/.exec(line);
    if (line.startsWith("m=")) index++;
    if (media && media[1] !== "application" && (offer[index]?.port ?? 0) !== 0) {
      lines.push(`m=${media[1]} 9 ${media[2]}`);
      continue;
    }
    if (line.startsWith("a=candidate:") && !isLoopbackCandidate(line)) continue;
    lines.push(line);
  }
  return lines.join(eol);
}
