// The runtime's own script in every window's main frame, run before the
// window's bridge script and the page's code. It turns the raw binding into a
// small channel object, `__korvalenIpc`, that the bridge script takes (and
// removes) to build its bridge. Frames other than the main one, and documents
// not served over https (blob:, about:blank), get nothing.

/** Name of the raw binding the runtime exposes to every frame. */
export const bindingName = "__korvalenBridge";
/** Receives shell events in the page; the runtime calls it by evaluation. */
export const deliverName = "__korvalenDeliver";

export type Packet = { kind: "request" | "one-way"; channel: string; payload: unknown };
export type Answer = { ok: true; value: unknown } | { ok: false; message: string };

// Plain JavaScript in a string: a compiled function's text could carry helper calls the page lacks.
export const pageScript = `(() => {
  if (window.top !== window) return;
  const raw = globalThis[${JSON.stringify("__korvalenBridge")}];
  delete globalThis[${JSON.stringify("__korvalenBridge")}];
  // Only pages the shell served get a channel: a blob: or about:blank document
  // keeps its creator's origin but is none of its pages.
  if (typeof raw !== "function" || location.protocol !== "https:") return;
  // ArrayBuffers and DataViews lose their bytes on the way; typed arrays keep them.
  const convert = (value, depth = 0) => {
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (value instanceof DataView) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (depth > 8 || value === null || typeof value !== "object" || ArrayBuffer.isView(value) || value instanceof Date) return value;
    if (Array.isArray(value)) return value.map((v) => convert(v, depth + 1));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out = {};
    for (const [k, v] of Object.entries(value)) out[k] = convert(v, depth + 1);
    return out;
  };
  const listeners = new Map();
  const ipc = {
    async request(channel, payload) {
      const answer = await raw({ kind: "request", channel, payload: convert(payload) });
      if (!answer || answer.ok !== true) throw new Error(answer && answer.ok === false ? answer.message : "bridge_failed");
      return answer.value;
    },
    send(channel, payload) {
      raw({ kind: "one-way", channel, payload: convert(payload) }).catch(() => {});
    },
    subscribe(channel, callback) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per call, so that subscribing one function twice delivers twice.
      const entry = (value) => callback(value);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
  Object.defineProperty(globalThis, "__korvalenIpc", { value: ipc, configurable: true });
  Object.defineProperty(globalThis, ${JSON.stringify("__korvalenDeliver")}, {
    value(channel, value) {
      for (const callback of [...(listeners.get(channel) ?? [])]) {
        try {
          callback(value);
        } catch (error) {
          setTimeout(() => { throw error; });
        }
      }
    },
  });
  // A close by the user arrives as a beforeunload prompt that the runtime answers.
  addEventListener("beforeunload", (event) => {
    event.preventDefault();
    event.returnValue = "";
  });
})();`;

/** What a window's bridge script finds as `globalThis.__korvalenIpc` (and should delete after taking it). */
export interface PageIpc {
  request(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  subscribe(channel: string, callback: (value: unknown) => void): () => void;
}
