// Names what keeps a process alive, for the open-handle guard. Node's own list
// (`getActiveResourcesInfo`) gives only kinds: "Timeout" says neither whose timer
// nor how long, "PipeWrap" may be the runner's stdout or a child's pipe. Here each
// holder is named: a timer by its period and the function it will call (found with
// a heap query through the in-process inspector, as Node keeps no list of timers
// that JavaScript can read), a child process by its pid and command, a pipe by the
// child it belongs to, a socket by its two addresses, a server by its address.
import { ChildProcess } from "node:child_process";
import { Socket as UdpSocket } from "node:dgram";
import { Session } from "node:inspector";
import { fileURLToPath } from "node:url";

const probe = "__korvalenOpenHandlesProbe";
/** Where a value waits for the inspector, under the probe's name. */
const probeSlot = /** @type {Record<string, unknown>} */ (globalThis);

/**
 * A timer as Node keeps it; the report reads its internal fields.
 * @typedef {NodeJS.Timeout & { _destroyed: boolean, _repeat: number | null, _idleTimeout: number, _idleStart: number, _onTimeout: Function }} NodeTimer
 */

/**
 * An entry of Node's own handle list, with the members the report reads (each may be missing).
 * @typedef {{ _handle?: { fd?: number }, hasRef?: () => boolean, address?: () => unknown, listen?: unknown, setNoDelay?: unknown }} Held
 */

/**
 * A socket, with what Node's HTTP client and server hang on it.
 * @typedef {import("node:net").Socket & { server?: unknown, _httpMessage?: { method?: string, path?: string }, _handle?: { fd?: number } }} HeldSocket
 */

/** Node's lists of what keeps the event loop alive, which its types leave out. */
const internals = /** @type {{ _getActiveHandles(): Held[], _getActiveRequests(): unknown[] }} */ (/** @type {unknown} */ (process));

/**
 * @param {Session} session
 * @param {string} method
 * @returns {unknown} the protocol's answer to `method`, read as the type its caller names
 */
function post(session, method, params = {}) {
  // An in-process session answers synchronously.
  /** @type {Error | null} */
  let failure = null;
  /** @type {object | undefined} */
  let answer;
  session.post(method, params, (error, value) => {
    failure = error;
    answer = value;
  });
  if (failure) throw failure;
  return answer;
}

/**
 * A JavaScript value as the inspector's remote object.
 * @param {Session} session
 * @param {unknown} value
 * @returns {import("node:inspector").Runtime.RemoteObject}
 */
function remote(session, value) {
  probeSlot[probe] = value;
  try {
    const answer = /** @type {import("node:inspector").Runtime.EvaluateReturnType} */ (
      post(session, "Runtime.evaluate", { expression: `globalThis.${probe}`, objectGroup: probe })
    );
    return answer.result;
  } finally {
    delete probeSlot[probe];
  }
}

/**
 * The JavaScript value of an inspector's remote object.
 * @param {Session} session
 * @param {string | undefined} objectId
 * @returns {unknown}
 */
function local(session, objectId) {
  post(session, "Runtime.callFunctionOn", { objectId, functionDeclaration: `function () { globalThis.${probe} = this; }` });
  const value = probeSlot[probe];
  delete probeSlot[probe];
  return value;
}

/**
 * Every object in the heap whose prototype is `prototype`.
 * @template T
 * @param {Session} session
 * @param {T} prototype
 * @returns {T[]}
 */
function heapObjects(session, prototype) {
  const { objects } = /** @type {import("node:inspector").Runtime.QueryObjectsReturnType} */ (
    post(session, "Runtime.queryObjects", { prototypeObjectId: remote(session, prototype).objectId, objectGroup: probe })
  );
  const found = local(session, objects.objectId);
  return Array.isArray(found) ? found : [];
}

/**
 * @param {Session} session
 * @returns {Map<string, string>} script id → its URL
 */
function scriptUrls(session) {
  /** @type {Map<string, string>} */
  const urls = new Map();
  /** @param {import("node:inspector").InspectorNotification<import("node:inspector").Debugger.ScriptParsedEventDataType>} notification */
  const note = ({ params }) => urls.set(params.scriptId, params.url);
  session.on("Debugger.scriptParsed", note);
  try {
    post(session, "Debugger.enable");
    post(session, "Debugger.disable");
  } finally {
    session.off("Debugger.scriptParsed", note);
  }
  return urls;
}

/** @param {string} url */
function shortPath(url) {
  let path = url;
  try {
    if (url.startsWith("file:")) path = fileURLToPath(url);
  } catch {
    // Not a file address: shown as it is.
  }
  const cwd = `${process.cwd()}/`;
  return path.startsWith(cwd) ? path.slice(cwd.length) : path;
}

/**
 * "name (file:line:column)" of a function, or null for one without source (a
 * promise's resolve function); a bound function is named by the one it calls.
 * @param {Session} session
 * @param {Map<string, string>} urls
 * @param {Function} fn
 * @returns {string | null}
 */
function whereDefined(session, urls, fn) {
  const { internalProperties = [] } = /** @type {import("node:inspector").Runtime.GetPropertiesReturnType} */ (
    post(session, "Runtime.getProperties", { objectId: remote(session, fn).objectId, ownProperties: true })
  );
  const target = internalProperties.find((p) => p.name === "[[TargetFunction]]")?.value?.objectId;
  const inner = target ? local(session, target) : null;
  if (typeof inner === "function") return whereDefined(session, urls, inner);
  const location = internalProperties.find((p) => p.name === "[[FunctionLocation]]")?.value?.value;
  if (!location) return null;
  const url = urls.get(location.scriptId);
  return `${fn.name || "(anonymous)"} (${url ? shortPath(url) : `script ${location.scriptId}`}:${location.lineNumber + 1}:${location.columnNumber + 1})`;
}

/** @param {ChildProcess} child */
function command(child) {
  const line = (child.spawnargs ?? [child.spawnfile]).join(" ");
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

/** @param {ChildProcess} child */
function childState(child) {
  if (child.exitCode === null && child.signalCode === null) return "running";
  return `exited (${child.signalCode ?? `code ${child.exitCode}`})`;
}

/**
 * @param {HeldSocket} socket
 * @param {ChildProcess[]} children
 */
function describeSocket(socket, children) {
  const owner = children.find((child) => /** @type {unknown[]} */ (child.stdio)?.includes(socket));
  if (owner) {
    const state = childState(owner);
    const why = state === "running" ? "" : ", held open by a process it started";
    return `pipe ${/** @type {unknown[]} */ (owner.stdio).indexOf(socket)} of child process ${owner.pid} (${state}${why}): ${command(owner)}`;
  }
  if (socket.remoteAddress) {
    const side = socket.server ? "accepted by a server of this process" : "opened by this process";
    const request = socket._httpMessage ? `, HTTP ${socket._httpMessage.method ?? ""} ${socket._httpMessage.path ?? ""}`.trimEnd() : "";
    return `socket ${socket.localAddress}:${socket.localPort} → ${socket.remoteAddress}:${socket.remotePort} (${side}${request})`;
  }
  return `${socket.constructor.name} (fd ${socket._handle?.fd ?? "?"})`;
}

/**
 * @param {Held} handle
 * @param {ChildProcess[]} children
 */
function describeHandle(handle, children) {
  if (handle instanceof ChildProcess) return `child process ${handle.pid} (${childState(handle)}): ${command(handle)}`;
  const kind = handle?.constructor?.name ?? typeof handle;
  if (typeof handle?.address === "function" && typeof handle.listen === "function") {
    const address = /** @type {import("node:net").AddressInfo | string | null} */ (handle.address());
    const at = address && typeof address === "object" ? `${address.address}:${address.port}` : String(address);
    return `${kind === "Server" ? "server" : kind} listening on ${at}`;
  }
  if (handle instanceof UdpSocket) {
    const address = (() => {
      try {
        const { address, port } = handle.address();
        return `${address}:${port}`;
      } catch {
        return "(not bound)";
      }
    })();
    return `UDP socket on ${address}`;
  }
  if ("remoteAddress" in (handle ?? {}) || typeof handle?.setNoDelay === "function") return describeSocket(/** @type {HeldSocket} */ (handle), children);
  return kind;
}

/** @param {Held} handle */
const unreferenced = (handle) => typeof handle?.hasRef === "function" && !handle.hasRef();

/** @param {number} ms */
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The frames of a captured stack outside Node's own code and this report.
 * @param {unknown} stack
 */
function callerFrames(stack) {
  const frames = String(stack ?? "")
    .split("\n")
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => !/\(?node:/.test(line) && !line.includes("open-handles-report.mjs"));
  return frames.slice(0, 6).map((line) => line.replace(/(file:\/\/\S*?)(:\d+:\d+)(\)?)$/, (_, url, at, close) => `${shortPath(url)}${at}${close}`));
}

/**
 * Timers whose callback says nothing about its maker (a promise's resolve function:
 * an awaited sleep): the ones made while the report waits, recorded with their stack.
 * A holder that keeps the process alive for the whole grace period mostly re-arms its
 * timer, so the next one names the code that sleeps.
 * @param {number} waitMs
 */
async function stacksOfNewTimers(waitMs) {
  const { createHook } = await import("node:async_hooks");
  /** @type {{ ms: number, holder: { stack?: string } }[]} */
  const made = [];
  const limit = Error.stackTraceLimit;
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type !== "Timeout") return;
      const holder = {};
      Error.stackTraceLimit = 30;
      Error.captureStackTrace(holder);
      Error.stackTraceLimit = limit;
      made.push({ ms: /** @type {NodeTimer} */ (resource)._idleTimeout, holder });
    },
  });
  hook.enable();
  try {
    await delay(waitMs);
  } finally {
    hook.disable();
  }
  return made;
}

/**
 * One line for each thing that keeps this process alive (the runner's stdout,
 * stderr and stdin aside). A timer that cannot be traced to its code is watched
 * for up to `watchMs` more, until it is re-armed.
 */
export async function openHandles({ watchMs = 10_000 } = {}) {
  /** @type {string[]} */
  const lines = [];
  /** @type {ChildProcess[]} */
  let children = [];
  /** @type {Session | null} */
  let session = null;
  try {
    session = new Session();
    session.connect();
  } catch {
    session = null;
  }
  /** @type {{ dueIn: number, ms: number, line: number }[]} */
  const untraced = [];
  try {
    if (session) children = heapObjects(session, ChildProcess.prototype);
    for (const handle of internals._getActiveHandles()) {
      // The runner's standard streams (read without `process.stdin`, which would open one).
      if (!(handle instanceof UdpSocket) && [0, 1, 2].includes(handle?._handle?.fd ?? -1)) continue;
      if (unreferenced(handle)) continue;
      lines.push(describeHandle(handle, children));
    }
    for (const request of internals._getActiveRequests()) lines.push(`pending ${request?.constructor?.name ?? "request"}`);
    const timers = process.getActiveResourcesInfo().filter((name) => name === "Timeout").length;
    if (session && timers) {
      const urls = scriptUrls(session);
      // A timer made now starts at the event loop's current time, which timers count from.
      const sample = /** @type {NodeTimer} */ (setTimeout(() => undefined, 0));
      clearTimeout(sample);
      for (const timer of heapObjects(session, /** @type {NodeTimer} */ (Object.getPrototypeOf(sample)))) {
        if (timer._destroyed || !timer.hasRef()) continue;
        const period = timer._repeat ? `every ${timer._repeat} ms` : `${timer._idleTimeout} ms`;
        const dueIn = Math.max(0, Math.round(timer._idleStart + timer._idleTimeout - sample._idleStart));
        const where = whereDefined(session, urls, timer._onTimeout);
        const line = `timer ${period}, due in ${dueIn} ms → ${where ?? "a function without source (a promise's resolve: an awaited sleep?)"}`;
        if (where) lines.push(line);
        else untraced.push({ dueIn, ms: timer._idleTimeout, line: lines.push(line) - 1 });
      }
    } else if (timers) lines.push(`${timers} timer(s)`);
    const immediates = process.getActiveResourcesInfo().filter((name) => name === "Immediate").length;
    if (immediates) lines.push(`${immediates} setImmediate callback(s)`);
  } finally {
    if (session) {
      try {
        post(session, "Runtime.releaseObjectGroup", { objectGroup: probe });
      } catch {
        // The report is made either way.
      }
      session.disconnect();
    }
  }
  if (untraced.length && watchMs > 0) {
    const made = await stacksOfNewTimers(Math.min(watchMs, Math.max(...untraced.map((t) => t.dueIn)) + 500));
    for (const timer of untraced) {
      const next = made.find((m) => m.ms === timer.ms && callerFrames(m.holder.stack).length);
      lines[timer.line] += next
        ? `, re-armed by:${callerFrames(next.holder.stack)
            .map((frame) => `\n      ${frame}`)
            .join("")}`
        : ", not re-armed while watched";
    }
  }
  return lines;
}
