// The greeting a poke ("Colek") brings: the sender's avatar and name with a
// waving hand over the roster, for ten seconds; a newer poke replaces it.
import { pageTimers, type PageTimers } from "../core/timers.ts";
import type { PokeNotice } from "../sync/event-stream.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import { node } from "../core/dom.ts";

export const pokeGreetingMs = 10_000;

export interface PokeGreetingOptions {
  avatar(element: HTMLElement, person: AvatarSubject): void;
  messageCue?(): void;
  pokeCue?(): void;
  doc?: Document;
  timers?: PageTimers;
}

/**
 * One closure keeps at most one greeting and the stop function of its timer, so both returned
 * functions act on the same pair.
 */
export function createPokeGreeting(options: PokeGreetingOptions) {
  const timers = options.timers ?? pageTimers;
  let shown: HTMLElement | null = null;
  let stopTimer: (() => void) | null = null;

  // With nothing shown this does nothing, so it may be called at any time and repeatedly.
  function remove(): void {
    stopTimer?.();
    stopTimer = null;
    shown?.remove();
    shown = null;
  }

  function receive(poke: PokeNotice): void {
    const doc = options.doc ?? document;
    // Must run before `shown` and `stopTimer` are overwritten, or the earlier greeting would lose
    // its only reference and its timer.
    remove();
    // `messageCue` sounds only when no `pokeCue` was given; with neither, the greeting is silent.
    (options.pokeCue ?? options.messageCue)?.();
    const greeting = node("div", null, "poke-overlay poke-greeting");
    greeting.setAttribute("role", "status");
    const identity = node("div", null, "poke-identity");
    const avatar = node("div", null, "avatar");
    options.avatar(avatar, { id: poke.id, displayName: poke.displayName, avatarUrl: poke.avatarUrl });
    identity.append(avatar, node("b", poke.displayName));
    const hello = node("div", null, "poke-hello");
    hello.append(node("span", "👋", "poke-hand"), node("b", "HAI !"));
    greeting.append(identity, hello);
    // Without a `.residents` element the greeting goes into the body.
    (doc.querySelector(".residents") ?? doc.body).append(greeting);
    shown = greeting;
    stopTimer = timers.after(pokeGreetingMs, () => {
      // The timer has already fired, so `remove` has nothing left to stop.
      stopTimer = null;
      if (shown === greeting) remove();
    });
  }

  return { receive, remove };
}
