// The label of a match type, the same on every screen.

import { text } from "./values";

/** "单打", "双打", "等待组队" for a group room still choosing, "类型未记录" for anything else. */
export function matchTypeLabel(matchType: unknown): string {
  switch (text(matchType)) {
    case "singles":
      return "单打";
    case "doubles":
      return "双打";
    case "pending":
      return "等待组队";
    default:
      return "类型未记录";
  }
}
