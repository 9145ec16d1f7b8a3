// What the benchmark notes inside the interface page while it presses
// push-to-talk: the key events, every microphone capture (when it was asked
// for, when it opened, when its sweep started, when it ended), the
// negotiation's offers and answers, the transmit button's state and the audio
// contexts made. It only records: every call goes on to the page's own.
import type { Page } from "playwright-core";

export interface ProbeCapture {
  calledAt: number;
  resolvedAt: number;
  /** Wall-clock ms at which the capture's sweep began (from the track's delivered-frame count). */
  start: number;
  end?: number;
}

export interface ProbeRecord {
  presses: number[];
  releases: number[];
  captures: ProbeCapture[];
  offers: { at: number; bytes: number; sections: number }[];
  answers: number[];
  /** Times at which `#ptt` gained the class `transmitting`. */
  transmitting: number[];
  contexts: number[];
}

function probe() {
  const w = window as unknown as { __pttProbe?: ProbeRecord };
  if (w.__pttProbe) return;
  const now = () => performance.timeOrigin + performance.now();
  const record: ProbeRecord = { presses: [], releases: [], captures: [], offers: [], answers: [], transmitting: [], contexts: [] };
  w.__pttProbe = record;
  document.addEventListener("keydown", (event) => event.code === "Space" && !event.repeat && record.presses.push(now()), true);
  document.addEventListener("keyup", (event) => event.code === "Space" && record.releases.push(now()), true);

  // A track's delivered-frame count only advances while something consumes it, and the
  // interface connects its own graph only a while after the capture opened: a silent
  // consumer of the probe's own (made before the count of contexts starts) keeps it exact.
  const sink = new AudioContext();
  const silent = sink.createGain();
  silent.gain.value = 0;
  silent.connect(sink.destination);
  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const calledAt = now();
    const stream = await capture(constraints);
    const track = stream.getAudioTracks()[0] as (MediaStreamTrack & { stats?: { totalFramesDuration: number } }) | undefined;
    if (!track) return stream;
    const entry: ProbeCapture = { calledAt, resolvedAt: now(), start: Infinity };
    record.captures.push(entry);
    const consumer = sink.createMediaStreamSource(new MediaStream([track]));
    consumer.connect(silent);
    // The device hands over 10 ms chunks; the smallest "now - audio delivered" over
    // readings at varied phases is the instant the sweep started, to about a millisecond.
    let readings = 0;
    const read = () => {
      if (track.readyState !== "live" || entry.end) return;
      const delivered = track.stats?.totalFramesDuration ?? 0;
      if (delivered > 0) entry.start = Math.min(entry.start, now() - delivered);
      if (++readings < 40) setTimeout(read, 7 + (readings % 5));
      else consumer.disconnect();
    };
    setTimeout(read, 5);
    const ended = () => {
      entry.end ??= now();
      consumer.disconnect();
    };
    const stop = track.stop.bind(track);
    track.stop = () => {
      ended();
      stop();
    };
    track.addEventListener("ended", ended);
    return stream;
  };

  const connection = RTCPeerConnection.prototype;
  const setLocal = connection.setLocalDescription as (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) => Promise<void>;
  connection.setLocalDescription = function (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) {
    const done = setLocal.call(this, description);
    void done.then(() => {
      const sdp = this.localDescription;
      if (sdp?.type === "offer") record.offers.push({ at: now(), bytes: sdp.sdp.length, sections: (sdp.sdp.match(/^m=/gm) ?? []).length });
    });
    return done;
  } as typeof connection.setLocalDescription;
  const setRemote = connection.setRemoteDescription as (this: RTCPeerConnection, description: RTCSessionDescriptionInit) => Promise<void>;
  connection.setRemoteDescription = function (this: RTCPeerConnection, description: RTCSessionDescriptionInit) {
    if (description?.type === "answer") record.answers.push(now());
    return setRemote.call(this, description);
  } as typeof connection.setRemoteDescription;

  window.AudioContext = new Proxy(window.AudioContext, {
    construct(target, args: [AudioContextOptions?], newTarget) {
      record.contexts.push(now());
      return Reflect.construct(target, args, newTarget);
    },
  });

  const button = document.getElementById("ptt");
  let was = false;
  if (button) {
    new MutationObserver(() => {
      const is = button.classList.contains("transmitting");
      if (is && !was) record.transmitting.push(now());
      was = is;
    }).observe(button, { attributes: true, attributeFilter: ["class"] });
  }
}

export async function installProbe(page: Page): Promise<void> {
  // Sent as source: tsx wraps named functions in a `__name` helper the page doesn't have.
  await page.evaluate(`(() => { const __name = (f) => f; (${probe.toString()})(); })()`);
}

export function readProbe(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => {
    const record = (window as unknown as { __pttProbe: ProbeRecord }).__pttProbe;
    return JSON.parse(JSON.stringify(record, (_key, value) => (value === Infinity ? null : value))) as ProbeRecord;
  });
}
