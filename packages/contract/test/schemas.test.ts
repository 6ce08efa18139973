import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ApiRoutes } from "../src";
import { answerAddSchema, queryRequestSchema, userUpdateSchema } from "../src/schemas";

describe("contract schemas", () => {
  it("accept an answer as the app sends it and refuse unknown fields", () => {
    const answer = { userID: "u1", caseID: "c1", answer: "AAI - Atrialer Einkammerschrittmachermodus", handInTimestamp: "serverTimestamp", opened: 1_700_000_000, points: 3 };
    assert.ok(answerAddSchema.safeParse(answer).success);
    assert.equal(answerAddSchema.safeParse({ ...answer, admin: true }).success, false);
    assert.equal(answerAddSchema.safeParse({ ...answer, opened: "soon" }).success, false);
  });

  it("let a participant change only loggedOutAt, as an ISO text", () => {
    assert.ok(userUpdateSchema.safeParse({ loggedOutAt: "2026-12-22T10:00:00.000Z" }).success);
    assert.equal(userUpdateSchema.safeParse({ loggedOutAt: "gestern" }).success, false);
    assert.equal(userUpdateSchema.safeParse({ loggedOutAt: "2026-12-22T10:00:00.000Z", answerPoints: 99 }).success, false);
  });

  it("bound queries to known operators and a limit", () => {
    assert.ok(queryRequestSchema.safeParse({ where: [["userID", "==", "u1"]] }).success);
    assert.equal(queryRequestSchema.safeParse({ where: [["userID", "LIKE", "%"]] }).success, false);
    assert.equal(queryRequestSchema.safeParse({ where: [], limit: 10_000 }).success, false);
  });

  it("encode path segments so an id cannot leave its collection", () => {
    assert.equal(ApiRoutes.document("cases", "../users/x"), "/v1/db/cases/..%2Fusers%2Fx");
  });
});
