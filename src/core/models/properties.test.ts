// Properties of the readers of service JSON and of the match record over arbitrary JSON and
// text: they never throw and always give a value of their promised shape.
import * as fc from "fast-check";

import { MatchSession, fromLegacyMatch } from "./MatchSession";
import { decimal, durationText, integer, object, objects, parseTime, text, timeText, venueDisplayName } from "./values";

/** Any JSON value, with keys that are tricky for copies ("__proto__", "constructor"). */
const json = fc.jsonValue({ maxDepth: 4 });
/**
 * Some of these names exist on Object.prototype, so a plain lookup or a copy by assignment could
 * meet inherited members; the others are names that match records really use.
 */
const trickyKeys = fc.constantFrom("__proto__", "constructor", "toString", "id", "status", "scores", "segments", "result");
/**
 * oneof gives both sources equal weight, so the tricky names turn up often and not just by rare
 * chance.
 */
const record = fc.dictionary(fc.oneof(trickyKeys, fc.string()), json, { maxKeys: 12 });
/** Texts that look like service timestamps, and texts that almost do. */
const timeLike = fc.oneof(
  fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }).map((d) => d.toISOString()),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace("T", " ").replace("Z", "")),
  fc.stringMatching(/^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/),
  fc.string(),
);
/** JSON values and texts, as service answers carry them. */
const member = fc.oneof(json, fc.string({ unit: "binary" }), timeLike, fc.double({ noNaN: true, noDefaultInfinity: true }));
/** Anything at all, also what JSON cannot carry. */
const anyValue = fc.oneof(member, fc.double(), fc.bigInt(), fc.constant(undefined));

/**
 * This is above fast-check's default of 100 runs, as the generators mix many kinds of value and
 * each kind needs its share.
 */
const RUNS = { numRuns: 400 };

describe("value helpers", () => {
  it("never throw and keep their shapes", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(typeof text(value)).toBe("string");
        const o = object(value);
        // typeof also says "object" for null and for arrays, so both must be ruled out separately.
        expect(typeof o === "object" && o !== null && !Array.isArray(o)).toBe(true);
        for (const item of objects(value)) expect(typeof item === "object" && item !== null && !Array.isArray(item)).toBe(true);
        expect(Number.isInteger(integer(value))).toBe(true);
        expect(Number.isFinite(decimal(value))).toBe(true);
        // Hours have at least two digits but no upper limit, so a long duration widens the text
        // and does not wrap.
        expect(durationText(value)).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
        expect(typeof venueDisplayName(value)).toBe("string");
      }),
      RUNS,
    );
  });

  it("read times as valid instants, shown at UTC+8 or as 尚未开始", () => {
    fc.assert(
      fc.property(fc.oneof(timeLike, anyValue), (value) => {
        const time = parseTime(value);
        // null is a valid answer for text that is no time. What must not come back is an invalid
        // Date, whose getTime() is NaN.
        if (time !== null) expect(Number.isFinite(time.getTime())).toBe(true);
        const shown = timeText(value);
        // The sign and the five or six digit years are allowed because the generated instants
        // reach far outside the four-digit years.
        expect(shown === "尚未开始" || /^-?\d{4,6}-\d{2}-\d{2} \d{2}:\d{2}$/.test(shown)).toBe(true);
      }),
      RUNS,
    );
  });

  it("agree with the engine on every ISO instant it writes", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(-62135596800000), max: new Date(253402300799999), noInvalidDate: true }), (date) => {
        expect(parseTime(date.toISOString())?.getTime()).toBe(date.getTime());
        // Without its Z the same text must still mean UTC. Reading it as local time would shift
        // the result on a machine in another zone.
        expect(parseTime(date.toISOString().replace("Z", ""))?.getTime()).toBe(date.getTime());
      }),
      RUNS,
    );
  });
});

/** Every derived value a screen reads of a record. */
function readAll(session: MatchSession): void {
  // Reading the getters is itself the test, since one that throws fails the property that called
  // this. Both record properties use it, so a new derived value added here is checked for court
  // sessions and legacy matches alike.
  expect(typeof session.id).toBe("string");
  expect(typeof session.status).toBe("string");
  expect(typeof session.title).toBe("string");
  expect(typeof session.statusText).toBe("string");
  expect(typeof session.resultHeadline).toBe("string");
  expect(typeof session.winner).toBe("string");
  // Each flag must be a real boolean: a getter that passed on a truthy member of the record, such
  // as a non-empty string, would fail.
  for (const flag of [
    session.videoExpired,
    session.analysisDone,
    session.fullVideoReady,
    session.anyRoundAvailable,
    session.canAppeal,
    session.appealSubmitted,
    session.isLegacy,
    session.matchFinished,
    session.reservedOpen,
  ]) {
    expect(typeof flag).toBe("boolean");
  }
  for (const percent of [session.uploadPercent, session.computePercent]) {
    // Number.isInteger also rejects NaN and Infinity, which a division by a zero or odd total
    // could give.
    expect(Number.isInteger(percent) && percent >= 0 && percent <= 100).toBe(true);
  }
  for (const game of session.games) expect(typeof game).toBe("object");
  expect(typeof session.result).toBe("object");
}

describe("match records", () => {
  it("read any court-session JSON without throwing", () => {
    fc.assert(
      fc.property(fc.oneof(record, json), (value) => {
        // object() turns null, arrays and plain values into {}, so those inputs are read as an
        // empty record.
        readAll(new MatchSession(object(value)));
      }),
      RUNS,
    );
  });

  it("convert any legacy match without throwing, keeping its id behind legacy: and leaving the input alone", () => {
    // With no required keys, members may be missing in any combination. Most members mix plausible
    // values with arbitrary JSON, so that runs get past the first type check and into the
    // conversion.
    const legacy = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), json),
        status: fc.oneof(fc.constantFrom("uploading", "analyzing", "awaiting_review", "score_ready", "confirmed", "disputed", "draft", "open", "__proto__", "toString"), fc.string(), json),
        scores: fc.oneof(fc.array(fc.record({ a: member, b: member })), json),
        segments: fc.oneof(fc.array(fc.oneof(record, fc.record({ video_url: member, start_seconds: member, end_seconds: member }))), json),
        owner_user_id: member,
        video_url: member,
        original_video_url: member,
        video_available: fc.oneof(fc.boolean(), json),
        score_dispute: fc.oneof(record, json),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(legacy, record, json), fc.string(), (match, customerId) => {
        // The snapshot is compared only after readAll, so a getter that changed data shared with
        // the input would be caught as well as the conversion itself.
        const before = JSON.stringify(match);
        const converted = fromLegacyMatch(match, customerId);
        expect(converted.id.startsWith("legacy:")).toBe(true);
        const id = object(match).id;
        // Only a missing or null id makes the record not legacy; 0 and "" still count as ids. A
        // match that is no object has no id either.
        expect(converted.isLegacy).toBe(id !== undefined && id !== null);
        // Copying a "__proto__" key by plain assignment would replace the prototype of the
        // converted data, so it must still be the ordinary one.
        expect(Object.getPrototypeOf(converted.data)).toBe(Object.prototype);
        readAll(converted);
        expect(JSON.stringify(match)).toBe(before);
      }),
      RUNS,
    );
  });
});
