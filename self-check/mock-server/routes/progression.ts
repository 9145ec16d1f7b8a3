// Grades: the account's balances and exchange rates, and the exchange of points
// or likes for one grade at the rates whose `version` the screen was built on.
import { errorAnswer } from "../http-io.ts";
import { whole, type Route } from "./route.ts";

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function progressionRoutes() {
  return {
    progression: { matches: (r) => r.method === "GET" && whole("/v1/me/progression")(r), answer: (r) => ({ json: r.account.progression }) },
    exchange: {
      matches: (r) => r.method === "POST" && whole("/v1/me/grade-exchanges")(r),
      answer: (r) => {
        const { account } = r;
        const { exchangeId, source, version } = r.fields();
        if (typeof exchangeId !== "string" || !uuid.test(exchangeId) || (source !== "points" && source !== "likes")) {
          return errorAnswer(400, "invalid_request");
        }
        // The same exchange sent again (a retry) is answered, not charged twice.
        const done = account.exchanges.get(exchangeId);
        if (done) return { json: done };
        const { balance, settings } = account.progression;
        if (!settings.exchangeEnabled) return errorAnswer(403, "exchange_disabled");
        if (version !== String(settings.version)) return errorAnswer(409, "exchange_rate_changed");
        const [field, cost] = source === "points" ? (["points", settings.pointsPerGrade] as const) : (["likeBalance", settings.likesPerGrade] as const);
        if (balance[field] < cost) return errorAnswer(400, "insufficient_balance");
        balance[field] -= cost;
        balance.grade += 1;
        Object.assign(account.profile, balance);
        const answer = { balance: { ...balance, totalLikes: account.likesReceived } };
        account.exchanges.set(exchangeId, answer);
        return { json: answer };
      },
    },
  } satisfies Record<string, Route>;
}
