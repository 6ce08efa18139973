/*
 * Checks what the contract's schemas let through from a client: answers, changes to a user,
 * queries, timestamps and analytics events. Most refusals start from a plain valid-looking value
 * and change one thing, so a failure points at a single rule. Limits are tried on both sides where
 * the exact edge matters, as with the largest timestamp. The last test covers the route builder,
 * which has to keep an id inside its own path segment.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ApiRoutes } from "../src";
import { analyticsEventSchema, answerAddSchema, MAX_TIMESTAMP_SECONDS, queryRequestSchema, timestampSchema, userUpdateSchema } from "../src/schemas";

describe("contract schemas", () => {
  it("accept an answer as the app sends it and refuse unknown fields", () => {
    const answer = {
      userID: "u1",
      caseID: "c1",
      answer: "AAI - Atrialer Einkammerschrittmachermodus",
      handInTimestamp: "serverTimestamp",
      opened: 1_700_000_000,
      points: 3,
    };
    assert.ok(answerAddSchema.safeParse(answer).success);
    assert.equal(answerAddSchema.safeParse({ ...answer, admin: true }).success, false);
    assert.equal(answerAddSchema.safeParse({ ...answer, opened: "soon" }).success, false);
  });

  it("let a participant change only loggedOutAt, as an ISO text", () => {
    assert.ok(userUpdateSchema.safeParse({ loggedOutAt: "2026-12-22T10:00:00.000Z" }).success);
    assert.equal(userUpdateSchema.safeParse({ loggedOutAt: "gestern" }).success, false);
    // The valid loggedOutAt shows that the extra field alone causes the refusal: a participant
    // cannot set their own points along with it.
    assert.equal(userUpdateSchema.safeParse({ loggedOutAt: "2026-12-22T10:00:00.000Z", answerPoints: 99 }).success, false);
  });

  it("bound queries to known operators and a limit", () => {
    assert.ok(queryRequestSchema.safeParse({ where: [["userID", "==", "u1"]] }).success);
    assert.equal(queryRequestSchema.safeParse({ where: [["userID", "LIKE", "%"]] }).success, false);
    // The limit is checked by itself, since the empty filter list leaves nothing else to object
    // to.
    assert.equal(queryRequestSchema.safeParse({ where: [], limit: 10_000 }).success, false);
  });

  it("bound every number and text to what storage, exports and dates can hold", () => {
    const answer = { userID: "u1", caseID: "c1", answer: "VHF - Vorhofflimmern", opened: 1_700_000_000 };
    // Each row holds a label, a schema and a value it must refuse. The last row builds the fields
    // f0 to f20, which makes 21.
    const refused: [string, { safeParse(value: unknown): { success: boolean } }, unknown][] = [
      ["an opening time past the year 9999", answerAddSchema, { ...answer, opened: Number.MAX_SAFE_INTEGER }],
      ["a negative opening time", answerAddSchema, { ...answer, opened: -1 }],
      ["a text that is no catalogue title", answerAddSchema, { ...answer, answer: "vhf - vorhofflimmern" }],
      ["more points than a case can give", answerAddSchema, { ...answer, points: 10_001 }],
      ["an id the routes cannot carry", answerAddSchema, { ...answer, caseID: "../x" }],
      ["a timestamp past the year 9999", timestampSchema, { seconds: MAX_TIMESTAMP_SECONDS + 1, nanoseconds: 0 }],
      ["a fraction of a nanosecond", timestampSchema, { seconds: 0, nanoseconds: 0.5 }],
      ["more than nine digits of a second", userUpdateSchema, { loggedOutAt: "2026-12-22T10:00:00.1234567890Z" }],
      ["a number beyond double precision in a filter", queryRequestSchema, { where: [["dueDate", "==", 2 ** 60]] }],
      ["an event with 21 fields", analyticsEventSchema, { name: "diagnose", params: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, i])) }],
    ];
    // The label is the assertion's message, so a failing row can be told from the others in the
    // loop.
    for (const [label, schema, value] of refused) assert.equal(schema.safeParse(value).success, false, label);
    // The accepted side of two limits above: the largest second itself passes where one more is
    // refused, and nine fractional digits pass where ten are refused.
    assert.ok(timestampSchema.safeParse({ seconds: MAX_TIMESTAMP_SECONDS, nanoseconds: 999_999_999 }).success);
    assert.ok(userUpdateSchema.safeParse({ loggedOutAt: "2026-12-22T10:00:00.123456789Z" }).success);
  });

  it("encode path segments so an id cannot leave its collection", () => {
    // The slashes become %2F, so the whole id remains one segment after cases. The dots stay as
    // they are.
    assert.equal(ApiRoutes.document("cases", "../users/x"), "/v1/db/cases/..%2Fusers%2Fx");
  });
});
