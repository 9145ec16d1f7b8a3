// Which kind of rate-limited action a request is: stage reactions (VIP or
// general), a like of one person, or a poke. Only POSTs have a scope.

const hexId = "[0-9a-fA-F-]{36}";
const stageActions = /^\/v1\/channels\/[^/]+\/stage-actions$/;
const like = new RegExp(`^/v1/channels/[^/]+/likes/(${hexId})$`);
const poke = new RegExp(`^/v1/pokes/${hexId}$`);

function isVipReaction(action: number): boolean {
  return (action >= 11 && action <= 20) || (action >= 31 && action <= 40) || (action >= 42 && action <= 46);
}

export function actionScope(route: string, method: string, body: unknown): string | undefined {
  if (method !== "POST") return undefined;
  const path = route.split("?", 1)[0];
  if (stageActions.test(path)) {
    const action = (body as { action?: unknown } | null)?.action;
    if (typeof action !== "number" || !Number.isInteger(action) || action < 1 || action > 46) return undefined;
    return isVipReaction(action) ? "stage.vip" : "stage.general";
  }
  const liked = like.exec(path);
  if (liked) return `like.${liked[1]}`;
  if (poke.test(path)) return "poke";
  return undefined;
}

/** The `{seg}` of `/v1/channels/{seg}/...`: the fourth "/"-separated field. */
export function channelSegment(route: string): string {
  return route.split("?", 1)[0].split("/")[3] ?? "";
}
