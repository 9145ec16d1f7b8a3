// Pokes and the online test of message partners: both rest on the set of
// accounts the event stream reports online.
import type { ApiCall } from "../core/api.ts";
import type { AppState } from "../core/app-state.ts";

/**
 * A person may carry the account id as `id` or as `identity`; personId() prefers `id`.
 */
export interface PokeTarget {
  id?: string;
  identity?: string;
  displayName?: string;
}

export const pokeRefusedText = "Pengguna belum terhubung untuk menerima Colek.";
export const pokeToastMs = 3500;

export interface PokeOptions {
  state: AppState;
  api: ApiCall;
  status: (text: string) => void;
  streamReady: () => boolean;
  doc?: Document;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createPokes(options: PokeOptions) {
  const { state } = options;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // Handle of the pending toast removal, null when none is pending.
  let removal: unknown = null;

  // Gives "" when neither field is set, which canPoke() refuses.
  const personId = (person: PokeTarget | null | undefined) => person?.id ?? person?.identity ?? "";

  function canPoke(person: PokeTarget | null | undefined): boolean {
    const id = personId(person);
    // Needs a signed-in user and a target that has an id, isn't that user and is in the online
    // set.
    return Boolean(state.user) && Boolean(id) && id !== state.user?.id && state.onlineUsers.has(id);
  }

  function showToast(name: string): void {
    const doc = options.doc ?? document;
    let toast = doc.getElementById("poke-sent");
    if (!toast) {
      toast = doc.createElement("div");
      toast.id = "poke-sent";
      toast.className = "poke-sent";
      toast.setAttribute("role", "status");
      doc.body.append(toast);
    }
    toast.textContent = `✓ Colek terkirim ke ${name}`;
    // A second poke reuses the toast and restarts its time: sent 2 s after the first, it keeps the
    // toast until 5.5 s.
    if (removal !== null) clearTimer(removal);
    removal = setTimer(() => {
      removal = null;
      (options.doc ?? document).getElementById("poke-sent")?.remove();
    }, pokeToastMs);
  }

  async function sendPoke(person: PokeTarget): Promise<void> {
    // Tested again at sending, since the person may have gone offline after the button was
    // offered. The error's text is meant for display.
    if (!canPoke(person)) throw new Error(pokeRefusedText);
    // A failed request rejects here, so neither the status line nor the toast claims success.
    await options.api(`/v1/pokes/${encodeURIComponent(personId(person))}`, "POST");
    const name = person.displayName ?? "";
    options.status(`Colek terkirim ke ${name}.`);
    showToast(name);
  }

  // The user's own id counts as online. With the stream ready the online set decides; otherwise a
  // person counts as online when listed among some channel's occupants.
  function messageUserOnline(userId: string): boolean {
    if (userId === state.user?.id) return true;
    if (options.streamReady()) return state.onlineUsers.has(userId);
    return state.channels.some((channel) => channel.occupants?.some((o) => o.id === userId));
  }

  return { canPoke, sendPoke, messageUserOnline };
}
