/*
 * Pins down how scanned or pasted text is sorted into court codes, room invites and friend links.
 * Tables give each rule texts just inside and just outside its limits and compare the value or the
 * exact refusal message. One large table sends the same text through the court, invite and friend
 * rules, then readLink and parseScanTarget, so that a change to one rule shows where it starts to
 * overlap another. The link builders are checked by reading their own output back.
 */
import {
  CourtCodeFormatError,
  FOREIGN_HOST,
  NOT_A_COURT_CODE,
  linkNamesCourt,
  friendLink,
  parseCourtCode,
  parseFriendLink,
  parseRoomInvite,
  parseScanTarget,
  readLink,
  roomInviteLink,
  webLinkHosts,
} from "./courtCode";

/**
 * Twelve characters, the shortest length accepted; the refusal table holds the 11-character
 * neighbour.
 */
const CODE = "ABCDEFGH1234";

describe("parseCourtCode", () => {
  // Columns are the case, the input and the code expected. The code may stand alone, in a link to
  // a listed host or in a bare query that begins with ? or /?. Blanks around it are dropped, and a
  // percent-encoded value is decoded before it is checked, so ABCDEFGH%2D1234 gives ABCDEFGH-1234.
  it.each([
    ["a bare binding code", CODE, CODE],
    ["a code with blanks around it", `   ABCDEFGHIJKL \n`, "ABCDEFGHIJKL"],
    ["exactly 200 characters", "a".repeat(200), "a".repeat(200)],
    ["underscores and dashes", "court_01-AB-xyz", "court_01-AB-xyz"],
    ["a secure link to the web host", `https://tarnvale.example/?camera=${CODE}`, CODE],
    ["the web subdomain with a path", `https://www.tarnvale.example/court/open?x=1&camera=${CODE}`, CODE],
    ["a fixed server address over http with a port", `http://203.0.113.10:8443/?camera=${CODE}`, CODE],
    ["loopback by name and address", `http://localhost:8081/?code=${CODE}`, CODE],
    ["loopback address", `https://127.0.0.1/?camera=${CODE}#top`, CODE],
    ["a trusted host written in capitals", `HTTPS://TARNVALE.EXAMPLE/?camera=${CODE}`, CODE],
    ["the bare query with code", `?code=${CODE}`, CODE],
    ["the bare query after a slash", `/?camera=${CODE}`, CODE],
    ["a percent-encoded value", `https://tarnvale.example/?camera=ABCDEFGH%2D1234`, "ABCDEFGH-1234"],
    ["code only when camera is absent", `https://tarnvale.example/?code=${CODE}&other=1`, CODE],
  ])("accepts %s", (_case, input, expected) => {
    expect(parseCourtCode(input)).toBe(expected);
  });

  // The last column tells two refusals apart: FOREIGN_HOST for a web link whose host is not
  // listed, NOT_A_COURT_CODE for the rest. A camera parameter takes precedence even when it is
  // short or empty, so a valid code parameter beside it does not rescue the link. Broken
  // percent-encoding must end in the format error too, not in the URIError that decoding would
  // raise.
  it.each([
    ["11 characters", "ABCDEFGHIJK", NOT_A_COURT_CODE],
    ["201 characters", "a".repeat(201), NOT_A_COURT_CODE],
    ["a dot", "ABCDEFGH.1234", NOT_A_COURT_CODE],
    ["an inner space", "ABCDEF GH1234", NOT_A_COURT_CODE],
    ["an empty text", "   ", NOT_A_COURT_CODE],
    ["ftp to a trusted host", `ftp://tarnvale.example/?camera=${CODE}`, NOT_A_COURT_CODE],
    ["an app scheme", `tarnvale://open?camera=${CODE}`, NOT_A_COURT_CODE],
    ["https to a host that is not trusted", `https://elsewhere.example/?camera=${CODE}`, FOREIGN_HOST],
    ["a look-alike host", `https://tarnvale.example.evil.test/?camera=${CODE}`, FOREIGN_HOST],
    ["a trusted name only in the user part", `https://tarnvale.example@evil.test/?camera=${CODE}`, FOREIGN_HOST],
    ["a short camera beside a valid code", `https://tarnvale.example/?camera=SHORT&code=${CODE}`, NOT_A_COURT_CODE],
    ["an empty camera beside a valid code", `https://tarnvale.example/?camera=&code=${CODE}`, NOT_A_COURT_CODE],
    ["a trusted link without a court parameter", "https://tarnvale.example/?room=123456", NOT_A_COURT_CODE],
    ["a code in the path only", `https://tarnvale.example/${CODE}`, NOT_A_COURT_CODE],
    ["a query text without the leading ? or /?", `camera=${CODE}`, NOT_A_COURT_CODE],
    ["broken percent-encoding", "?code=%E0%A4%A", NOT_A_COURT_CODE],
  ])("refuses %s", (_case, input, message) => {
    // Stays undefined when parseCourtCode returns normally, so an input that is wrongly accepted
    // fails at the instance check instead of passing unnoticed.
    let thrown: unknown;
    try {
      parseCourtCode(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CourtCodeFormatError);
    expect((thrown as Error).message).toBe(message);
  });

  it("checks hosts against the list it is given", () => {
    // The list passed in replaces the default one and does not add to it: venue.test is accepted
    // here, and the host that is normally listed becomes foreign.
    expect(parseCourtCode(`https://venue.test/?camera=${CODE}`, ["venue.test"])).toBe(CODE);
    expect(() => parseCourtCode(`https://tarnvale.example/?camera=${CODE}`, ["venue.test"])).toThrow(FOREIGN_HOST);
  });
});

describe("linkNamesCourt", () => {
  // The question is whether a court parameter is present, not whether its value is valid, so
  // code=x and an empty camera both count, whatever the scheme. The name must match exactly, which
  // rules out cameras, and text after # is not part of the query.
  it.each([
    [`https://tarnvale.example/?camera=${CODE}`, true],
    [`tarnvale://open?code=x`, true],
    ["http://127.0.0.1:8123/?camera=", true],
    ["http://127.0.0.1:8123/", false],
    ["http://127.0.0.1:8123/?cameras=1#camera=2", false],
  ])("%s → %s", (link, expected) => {
    expect(linkNamesCourt(link)).toBe(expected);
  });
});

describe("room invites", () => {
  it("round-trips a room number through its invite link", () => {
    // The leading zero matters: room numbers are handled as text, because 052731 read as a number
    // would become 52731 and no longer have six digits.
    const link = roomInviteLink("052731");
    expect(link).toBe("https://tarnvale.example/room?room=052731");
    expect(parseScanTarget(link)).toEqual({ room: "052731" });
  });

  // Each text through the three rules side by side, then as the shell reads it (a scan, a photo, a
  // pasted text or an incoming link: `readLink`, and for a scan the court rule after it).
  // Columns: the court rule (its code, or its refusal), the invite rule (the room, or null), the
  // friend rule (the user id, or null), and
  // what the link names (a target, the refusal, or undefined when no rule claims it).
  const NONE = undefined;
  // A string in the last column means that readLink throws with that message, while NONE means it
  // returns undefined and leaves the text to the court rule. So an invite beside camera=SHORT is
  // refused outright, but an invite with five digits is merely not claimed. Port 443 is refused
  // although it is the https default: a URL parser drops that port, so the written authority has
  // to be what counts.
  it.each<[string, string, string, string | null, string | null, { court: string } | { room: string } | { friend: string } | string | undefined]>([
    ["an invite", "https://tarnvale.example/room?room=123456", NOT_A_COURT_CODE, "123456", null, { room: "123456" }],
    ["the web subdomain in capitals with blanks", " HTTPS://WWW.TARNVALE.EXAMPLE/room?room=123456 ", NOT_A_COURT_CODE, "123456", null, { room: "123456" }],
    // A query that names a court belongs to the court rule alone.
    ["an invite that also names a court", `https://tarnvale.example/room?room=123456&camera=${CODE}`, CODE, null, null, { court: CODE }],
    ["an invite beside a refused court", "https://tarnvale.example/room?room=123456&camera=SHORT", NOT_A_COURT_CODE, null, null, NOT_A_COURT_CODE],
    ["an invite beside an empty code", "https://tarnvale.example/room?room=123456&code=", NOT_A_COURT_CODE, null, null, NOT_A_COURT_CODE],
    ["a court link", `https://tarnvale.example/court?camera=${CODE}`, CODE, null, null, { court: CODE }],
    ["a room path whose query names a court", `https://tarnvale.example/room?code=${CODE}`, CODE, null, null, { court: CODE }],
    ["a court on a loopback host", `http://localhost:8081/room?room=123456&camera=${CODE}`, CODE, null, null, { court: CODE }],
    // The invite rule takes https to the web hosts only, with a bare authority.
    ["an invite over http", "http://tarnvale.example/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite with a port", "https://tarnvale.example:443/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite with an empty port", "https://tarnvale.example:/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite with a user part", "https://guest@tarnvale.example/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite to the loopback name", "https://localhost/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite to the loopback address", "https://127.0.0.1/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite to a server address", "https://203.0.113.10/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite to an untrusted host", "https://evil.example/room?room=123456", FOREIGN_HOST, null, null, NONE],
    ["another scheme", "ftp://tarnvale.example/room?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["another path", "https://tarnvale.example/rooms?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["five digits", "https://tarnvale.example/room?room=12345", NOT_A_COURT_CODE, null, null, NONE],
    ["seven digits", "https://tarnvale.example/room?room=1234567", NOT_A_COURT_CODE, null, null, NONE],
    ["letters", "https://tarnvale.example/room?room=12a456", NOT_A_COURT_CODE, null, null, NONE],
    ["full-width digits", "https://tarnvale.example/room?room=１２３４５６", NOT_A_COURT_CODE, null, null, NONE],
    ["a bare query", "?room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["a bare room number", "123456", NOT_A_COURT_CODE, null, null, NONE],
    ["a bare court code", CODE, CODE, null, null, NONE],
    // The friend rule: https to the web hosts, a bare authority, `/friend` and a numeric id; a
    // query that names a court or a room stays with the court and invite rules.
    ["a friend link", "https://tarnvale.example/friend?id=42", NOT_A_COURT_CODE, null, "42", { friend: "42" }],
    ["a friend link on the web subdomain in capitals", " HTTPS://WWW.TARNVALE.EXAMPLE/friend?id=42&from=qr ", NOT_A_COURT_CODE, null, "42", { friend: "42" }],
    ["a friend link that names a court", `https://tarnvale.example/friend?id=42&camera=${CODE}`, CODE, null, null, { court: CODE }],
    ["a friend link beside a refused court", "https://tarnvale.example/friend?id=42&code=SHORT", NOT_A_COURT_CODE, null, null, NOT_A_COURT_CODE],
    ["a friend link that names a room", "https://tarnvale.example/friend?id=42&room=123456", NOT_A_COURT_CODE, null, null, NONE],
    ["an invite that names a friend", "https://tarnvale.example/room?room=123456&id=42", NOT_A_COURT_CODE, "123456", null, { room: "123456" }],
    ["a friend link over http", "http://tarnvale.example/friend?id=42", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend link with a port", "https://tarnvale.example:443/friend?id=42", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend link with a user part", "https://guest@tarnvale.example/friend?id=42", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend link to the loopback host", "https://127.0.0.1/friend?id=42", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend link to an untrusted host", "https://evil.example/friend?id=42", FOREIGN_HOST, null, null, NONE],
    ["a friend link on another path", "https://tarnvale.example/friends?id=42", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend link without an id", "https://tarnvale.example/friend", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend id with letters", "https://tarnvale.example/friend?id=4a2", NOT_A_COURT_CODE, null, null, NONE],
    ["a friend id that is empty", "https://tarnvale.example/friend?id=", NOT_A_COURT_CODE, null, null, NONE],
  ])("%s", (_case, input, court, invite, friend, link) => {
    // Holds either the code or the refusal message, so one column of the table can describe both
    // outcomes.
    let courtRule: string;
    try {
      courtRule = parseCourtCode(input);
    } catch (error) {
      expect(error).toBeInstanceOf(CourtCodeFormatError);
      courtRule = (error as Error).message;
    }
    // readLink can end in three ways: a target, undefined when no rule claims the text, or a
    // format error, kept here as its message. An exception of another type fails the instance
    // check.
    let read: ReturnType<typeof readLink> | string;
    try {
      read = readLink(input);
    } catch (error) {
      expect(error).toBeInstanceOf(CourtCodeFormatError);
      read = (error as Error).message;
    }
    // The four answers are compared in one array, so a failure shows how the rules disagree side
    // by side. The scan is then derived from them: a friend link to an untrusted host has NONE as
    // its link, so parseScanTarget must throw the court rule's FOREIGN_HOST. Given an error
    // object, toThrow compares the message.
    expect([courtRule, parseRoomInvite(input), parseFriendLink(input), read]).toEqual([court, invite, friend, link]);
    // A scan reads what the link rules name, else the court rule's answer.
    if (link !== undefined && typeof link !== "string") expect(parseScanTarget(input)).toEqual(link);
    else if (court === CODE) expect(parseScanTarget(input)).toEqual({ court: CODE });
    else expect(() => parseScanTarget(input)).toThrow(new CourtCodeFormatError(typeof link === "string" ? link : court));
  });

  it("round-trips a user id through its friend link", () => {
    // The id is passed and returned as text, so the result is "42" and not the number 42.
    const link = friendLink("42");
    expect(link).toBe("https://tarnvale.example/friend?id=42");
    expect(readLink(link)).toEqual({ friend: "42" });
  });

  it("takes invites to the web hosts of the list it is given", () => {
    // A mixed list: one domain name, the loopback name, an IPv4 address and a bracketed IPv6
    // address. webLinkHosts keeps just the domain name, because invites are not taken to loopback
    // or to numeric addresses, though the court rule does accept such hosts.
    const hosts = ["venue.test", "localhost", "10.0.0.2", "[::1]"];
    expect(webLinkHosts(hosts)).toEqual(["venue.test"]);
    expect(parseRoomInvite("https://venue.test/room?room=123456", hosts)).toBe("123456");
    // With a list of its own the rule forgets the default hosts, so an invite that is otherwise
    // valid gives null. Unlike the court rule, parseRoomInvite does not throw for a foreign host.
    expect(parseRoomInvite("https://tarnvale.example/room?room=123456", hosts)).toBeNull();
  });
});
