/*
 * Checks that joined Set-Cookie values are split into one pair per cookie, while other headers
 * pass through in order.
 */
import { separateSetCookies } from "./setCookieHeaders";

describe("separateSetCookies", () => {
  // The comma after "Wed" belongs to the date, while the one before "theme" separates cookies.
  // `Vary` shows that commas elsewhere are left alone.
  it("splits joined Set-Cookie values without cutting Expires dates and leaves other headers alone", () => {
    expect(
      separateSetCookies([
        ["content-type", "application/json"],
        ["set-cookie", "sid=a; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/, theme=dark; Max-Age=60"],
        ["Set-Cookie", "lang=zh"],
        ["Vary", "Accept, Origin"],
      ]),
    ).toEqual([
      ["content-type", "application/json"],
      ["set-cookie", "sid=a; Expires=Wed, 21 Oct 2099 07:28:00 GMT; Path=/"],
      ["set-cookie", "theme=dark; Max-Age=60"],
      ["Set-Cookie", "lang=zh"],
      ["Vary", "Accept, Origin"],
    ]);
  });
});
