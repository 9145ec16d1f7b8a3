// Stage reactions by number, and the record the stage's reaction player takes.
// Number 41 is no reaction: the player shows every like with it.

export type { ReactionEvent } from "./records/reaction.ts";

const table: ReadonlyArray<readonly [number, string, string]> = [
  [1, "Tertawa", "😂"],
  [2, "Malu", "😊"],
  [3, "Cium", "😘"],
  [4, "Menari", "🕺"],
  [5, "Tepuk tangan", "👏"],
  [6, "Perayaan", "🎉"],
  [7, "Terkejut", "😱"],
  [8, "Mengantuk", "😴"],
  [9, "Tepuk jidat", "🤦"],
  [10, "Semangat", "💪"],
  [11, "Hujan mawar", "🌹"],
  [12, "Naga cahaya", "🐉"],
  [13, "Kembang api besar", "🎆"],
  [14, "Mahkota avatar", "👑"],
  [15, "Panggung disko", "🪩"],
  // No variation selector on this one.
  [16, "Meteor bercahaya", "☄"],
  [17, "Portal energi", "🌀"],
  [18, "Aura sayap", "🪽"],
  [19, "Hujan uang", "💸"],
  [20, "Konser laser", "✨"],
  [21, "Suka", "❤️"],
  [22, "Sedih", "😢"],
  [23, "Marah", "😡"],
  [24, "Setuju", "👍"],
  [25, "Tidak setuju", "👎"],
  [26, "Terima kasih", "🙏"],
  [27, "Berpikir", "🤔"],
  [28, "Keren", "😎"],
  [29, "Sepakat", "🤝"],
  [30, "Melambaikan tangan", "👋"],
  [31, "Phoenix bangkit", "🔥"],
  [32, "Galaksi berputar", "🌌"],
  [33, "Badai petir", "⚡"],
  [34, "Hujan berlian", "💎"],
  [35, "Aurora menari", "🌈"],
  [36, "Istana sihir", "🏰"],
  [37, "Roket bintang", "🚀"],
  [38, "Badai neon", "💠"],
  [39, "Singgasana emas", "🪑"],
  [40, "Supernova", "💥"],
  [42, "Karikatur berjoget", "🕺"],
  [43, "Lari kabur", "🏃"],
  [44, "Guling ngakak", "🤣"],
  [45, "Salto kemenangan", "🤸"],
  [46, "Kaget terpental", "😲"],
];

export const reactionNames: ReadonlyMap<number, string> = new Map(table.map(([number, name]) => [number, name]));
export const reactionSymbols: ReadonlyMap<number, string> = new Map(table.map(([number, , symbol]) => [number, symbol]));

/** The heart of likes, with its emoji variation selector. */
export const likeSymbol = "❤️";

/** Name and symbol of a number from the feed; one outside the table shows as "Reaksi" and "★". */
export function reactionLabel(number: unknown): { name: string; symbol: string } {
  const known = typeof number === "number" ? reactionNames.get(number) : undefined;
  if (known === undefined) return { name: "Reaksi", symbol: "★" };
  return { name: known, symbol: reactionSymbols.get(number as number) ?? "★" };
}
