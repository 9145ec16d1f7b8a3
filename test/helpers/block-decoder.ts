// An AudioWorklet module, as source text for a page to load. For every
// 128-sample block of its input it posts (in batches of eight: frame at the
// block's end, RMS level, frequency) the level and the frequency by the
// second-order predictor x[n-1] + x[n+1] = 2cos(ω) x[n]: exact for one sine and
// cheap enough to run on every block, so the pitch (and with a rising tone, the
// instant of the recording) of every 2.7 ms is known.
export const blockDecoder = `
class BlockDecoder extends AudioWorkletProcessor {
  constructor() { super(); this.last = 0; this.batch = []; }
  process(inputs) {
    const x = inputs[0] && inputs[0][0];
    if (!x) return true;
    let energy = 0, cross = 0, own = 0, before = this.last;
    for (let i = 0; i < x.length; i++) energy += x[i] * x[i];
    for (let i = 0; i < x.length - 1; i++) {
      cross += x[i] * ((i ? x[i - 1] : before) + x[i + 1]);
      own += 2 * x[i] * x[i];
    }
    this.last = x[x.length - 1];
    const c = own > 0 ? Math.max(-1, Math.min(1, cross / own)) : 1;
    this.batch.push(currentFrame + x.length, Math.sqrt(energy / x.length), (Math.acos(c) * sampleRate) / (2 * Math.PI));
    if (this.batch.length >= 24) { this.port.postMessage(this.batch); this.batch = []; }
    return true;
  }
}
registerProcessor("block-decoder", BlockDecoder);
`;
