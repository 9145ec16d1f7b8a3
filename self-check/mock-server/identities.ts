// The two accounts every self-check scenario and interface test talks about.

/** The account that signs in. */
export const userId = "00000000-0000-4000-8000-000000000001";
/** The second occupant of every mock channel. */
export const peerId = "00000000-0000-4000-8000-000000000002";

export const userDisplayName = "Pengguna Uji";
export const peerDisplayName = "Peer Lokal";
/** The radio request bot: an account of its own that answers song requests by private message. */
export const radioBotId = "00000000-0000-4000-8000-000000000003";
export const radioBotDisplayName = "Radio Lokal";
