// A stage reaction or a like, as the feature dialog hands it to the stage's reaction
// player and reaction sounds. Number 41 is no reaction: every like is painted as 41.

export interface ReactionEvent {
  senderId: string;
  /** 1 to 40 or 42 to 46; 21 on a like the user gives; absent on a like from the likes feed. */
  action?: number;
  like?: boolean;
  /** A like the user gives. */
  outgoing?: boolean;
  targetName?: string;
  symbol: string;
  /** The sender's name, " · ", then the reaction's name or "LIKE"; the caption reads the part before " · ". */
  text: string;
}
