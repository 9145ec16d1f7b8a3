// The page's sign-in form checks its server field by the same rule.
export { BASE_REFUSED, validateBase } from "../../common/validate-base.ts";
