// The microphone track the publisher sends: the room client's own local audio
// track, opened as its `createLocalAudioTrack` opens one (the chosen device
// exactly, or the nearest one when it is gone; its capture defaults under our
// constraints), less the silence probe its constructor starts on every new
// track: an audio context and 200 ms of analysis per press, whose verdict
// nothing here reads.
import { LocalAudioTrack, Track } from "livekit-client";
import type { CaptureConstraints } from "./input-processing.ts";

class MicrophoneTrack extends LocalAudioTrack {
  override async checkForSilence(): Promise<boolean> {
    return false;
  }
}

export async function openMicrophoneTrack(constraints: CaptureConstraints): Promise<LocalAudioTrack> {
  const { deviceId, ...processing } = constraints;
  const capture = (device: ConstrainDOMString) =>
    navigator.mediaDevices.getUserMedia({ audio: { voiceIsolation: true, ...processing, deviceId: device } as MediaTrackConstraints });
  let stream: MediaStream;
  try {
    stream = await capture({ exact: deviceId });
  } catch {
    // A device that went away (or never was) gives way to the nearest one, as the room client does.
    stream = await capture({ ideal: deviceId });
  }
  const [media] = stream.getAudioTracks();
  if (!media) throw new Error("no_microphone");
  // Restarts (a device change) reopen the device the capture really got.
  const track = new MicrophoneTrack(media, { ...processing, deviceId: media.getSettings().deviceId ?? deviceId }, false);
  track.source = Track.Source.Microphone;
  track.mediaStream = stream;
  return track;
}
