// The greeting a poke ("Colek") brings: the sender's avatar and name with a
// waving hand over the roster, for ten seconds; a newer poke replaces it.
import type { PokeNotice } from "../sync/event-stream.ts";
import type { AvatarSubject } from "../views/avatar-painter.ts";
import { node } from "../views/dom.ts";

export const pokeGreetingMs = 10_000;

export interface PokeGreetingOptions {
  avatar(element: HTMLElement, person: AvatarSubject): void;
  messageCue?(): void;
  pokeCue?(): void;
  doc?: Document;
}

export function createPokeGreeting(options: PokeGreetingOptions) {
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function remove(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    shown?.remove();
    shown = null;
  }

  function receive(poke: PokeNotice): void {
    const doc = options.doc ?? document;
    remove();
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
    (doc.querySelector(".residents") ?? doc.body).append(greeting);
    shown = greeting;
    timer = setTimeout(() => {
      timer = null;
      if (shown === greeting) remove();
    }, pokeGreetingMs);
  }

  return { receive, remove };
}
