// What one account hid on this device and the author profiles it saw, kept in
// local storage under "chatMessageState:" and the user id. Hiding is local
// only: another account on this device, or this one after the storage was
// cleared, sees every message again. Profiles let an author's card still show
// after they left every channel; the 200 stored last are kept.
import { isRecord } from "../../../../common/records/read.ts";
import { keepSetting } from "../../../core/stored-settings.ts";
import type { PersonRecord } from "../../types.ts";
import { pageStorage, readStoredJson } from "./chat-helpers.ts";

const profileLimit = 200;

interface StoredState {
  hidden: Map<string, string[]>;
  profiles: Map<string, PersonRecord>;
}

export const personId = (person: Partial<PersonRecord> | null | undefined): string => String(person?.id ?? person?.identity ?? "");

/** What is stored, with whatever is not of its type left out. */
function readState(stored: unknown): StoredState {
  const state: StoredState = { hidden: new Map(), profiles: new Map() };
  if (!isRecord(stored)) return state;
  if (isRecord(stored.hidden)) {
    for (const [path, ids] of Object.entries(stored.hidden)) {
      if (Array.isArray(ids)) state.hidden.set(path, [...new Set(ids.filter((id): id is string => typeof id === "string"))]);
    }
  }
  if (isRecord(stored.profiles)) {
    for (const [id, person] of Object.entries(stored.profiles)) if (isRecord(person)) state.profiles.set(id, person as PersonRecord);
  }
  return state;
}

export function createChatMessageState(userId: string, storage: Storage | null = pageStorage()) {
  const key = `chatMessageState:${userId}`;
  const load = () => readState(readStoredJson(key, null, storage));
  let state = load();

  /** Applies a change to what is stored now (another view of this account may have written since), then keeps it. */
  function change(apply: (fresh: StoredState) => void): void {
    const fresh = load();
    apply(fresh);
    state = fresh;
    if (!storage) return;
    keepSetting(storage, key, JSON.stringify({ hidden: Object.fromEntries(fresh.hidden), profiles: Object.fromEntries(fresh.profiles) }));
  }

  return {
    /** The ids of the messages hidden in a conversation (by its chat path). */
    hidden(path: string): Set<string> {
      return new Set(state.hidden.get(path));
    },
    hide(path: string, id: string): void {
      if (state.hidden.get(path)?.includes(id)) return;
      change((fresh) => {
        const ids = fresh.hidden.get(path) ?? [];
        if (!ids.includes(id)) fresh.hidden.set(path, [...ids, id]);
      });
    },
    /** Stores a live record under its id; answers the stored record for that id, else the one given. */
    profile(person: PersonRecord, live: boolean): PersonRecord {
      const id = personId(person);
      if (!id) return person;
      const copy = live ? (JSON.parse(JSON.stringify(person)) as PersonRecord) : null;
      if (copy && JSON.stringify(state.profiles.get(id)) !== JSON.stringify(copy)) {
        change((fresh) => {
          // Storing an id again keeps its place among the 200.
          fresh.profiles.set(id, copy);
          for (const oldest of fresh.profiles.keys()) {
            if (fresh.profiles.size <= profileLimit) break;
            fresh.profiles.delete(oldest);
          }
        });
      }
      return state.profiles.get(id) ?? person;
    },
  };
}

export type ChatMessageState = ReturnType<typeof createChatMessageState>;
