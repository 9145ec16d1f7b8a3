// The bridge as the pages reach it: the page script's raw binding carries a
// packet, and the shell's handler for its channel answers. Who sent it is told
// with it: the window, whether its main frame, and the origin of the document.
import type { Page } from "playwright-core";
import type { BridgeRegistry } from "../bridge-registry.ts";
import type { DesktopWindow } from "../types.ts";
import { originOf } from "./origins.ts";
import type { Answer, Packet } from "./page-script.ts";

/** Node Buffers and ArrayBuffers arrive in the page as plain objects; typed arrays keep their bytes. */
export const toPage = (value: unknown, depth = 0): unknown => {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (depth > 8 || value === null || typeof value !== "object" || ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => toPage(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPage(v, depth + 1)]));
};

/**
 * The origin a document speaks for on the bridge: only an https document, which
 * the shell served. A blob: or about:blank document inherits its creator's origin
 * without being one of its pages.
 */
const senderOrigin = (url: string) => (url.startsWith("https:") ? originOf(url) : "null");

/** The binding's handler: a one-way packet is delivered, a request answered (a failure as its message). */
export function createBindingHandler(registry: BridgeRegistry, windowOf: (page: Page) => DesktopWindow | null) {
  return async function handleBinding(source: { page: Page; frame: { url(): string } }, packet: Packet): Promise<Answer | null> {
    const message = { window: windowOf(source.page), mainFrame: source.frame === source.page.mainFrame(), origin: senderOrigin(source.frame.url()) };
    if (!packet || typeof packet !== "object" || typeof packet.channel !== "string") return null;
    if (packet.kind === "one-way") {
      registry.deliver(packet.channel, message, packet.payload);
      return null;
    }
    try {
      return { ok: true, value: toPage(await registry.request(packet.channel, message, packet.payload)) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
}
