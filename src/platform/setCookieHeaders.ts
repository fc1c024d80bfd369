import { splitCookiesString } from "set-cookie-parser";

/**
 * Header pairs with every Set-Cookie a pair of its own. Some native HTTP stacks join repeated
 * Set-Cookie headers with commas, which also occur inside Expires dates, so a plain split on ","
 * would cut cookies apart.
 */
export function separateSetCookies(pairs: [string, string][]): [string, string][] {
  const separated: [string, string][] = [];
  for (const [name, value] of pairs) {
    if (name.toLowerCase() === "set-cookie") for (const cookie of splitCookiesString(value)) separated.push([name, cookie]);
    else separated.push([name, value]);
  }
  return separated;
}
