/*
 * Fixes how a failed call becomes the one error shape the clients work with, and which of these
 * errors may be worth another try. `errorFromAnswer` turns a status and an unchecked body into
 * that shape, `networkError` supplies it when there was no answer, and `isTemporaryError` judges
 * the result. Both tests run through a table whose rows name the case or print the error on
 * failure.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type ClientError, errorFromAnswer, isTemporaryError, networkError } from "../src";

describe("failed calls as the clients read them", () => {
  it("keep our code and the server's message, fill in a message for a known code, and sort the rest by status", () => {
    // Code and message are settled separately. A known code is kept; an unknown or absent one
    // gives way to the status, so "brand_new" becomes bad_request at 409 but internal at 503. A
    // text message survives even beside an unknown code; otherwise the known code's own text is
    // used, and failing that a sentence with the status number.
    const cases: [string, number, unknown, Omit<ClientError, "status">][] = [
      ["our answer", 409, { error: { code: "conflict", message: "Schon da." } }, { code: "conflict", message: "Schon da." }],
      [
        "our code without a message",
        412,
        { error: { code: "precondition_failed" } },
        { code: "precondition_failed", message: "Der Fall wurde inzwischen anderswo geändert." },
      ],
      ["a code that has no message of its own", 400, { error: { code: "bad_request" } }, { code: "bad_request", message: "Der Server antwortete mit 400." }],
      ["a code we do not know", 409, { error: { code: "brand_new", message: "Neu." } }, { code: "bad_request", message: "Neu." }],
      ["an unknown code without a message", 503, { error: { code: "brand_new" } }, { code: "internal", message: "Der Server antwortete mit 503." }],
      ["a gateway's page", 502, undefined, { code: "internal", message: "Der Server antwortete mit 502." }],
      ["a proxy's page for a request too large", 413, undefined, { code: "bad_request", message: "Der Server antwortete mit 413." }],
      ["a body that is no object", 500, "Internal Server Error", { code: "internal", message: "Der Server antwortete mit 500." }],
      ["a body of null", 404, null, { code: "bad_request", message: "Der Server antwortete mit 404." }],
      [
        "a message that is no text",
        429,
        { error: { code: "rate_limited", message: 42 } },
        { code: "rate_limited", message: "Zu viele Anfragen, bitte später erneut versuchen." },
      ],
    ];
    // The status is put into the expectation here, so the rows leave it out and each answer must
    // carry its status through unchanged.
    for (const [name, status, payload, expected] of cases) assert.deepEqual(errorFromAnswer(status, payload), { status, ...expected }, name);
  });

  it("may pass later when no answer came or the server failed, never when the call was refused", () => {
    // Status 0 marks that no HTTP answer exists, as no real answer carries it.
    assert.deepEqual(networkError(), { status: 0, code: "network", message: "Keine Verbindung zum Server." });
    // 429 counts as refused although its message asks the user to try again later, so a caller
    // relying on this check does not treat it as temporary.
    const cases: [Pick<ClientError, "status" | "code">, boolean][] = [
      [networkError(), true],
      [{ status: 500, code: "internal" }, true],
      [{ status: 503, code: "unavailable" }, true],
      [{ status: 429, code: "rate_limited" }, false],
      [{ status: 401, code: "unauthenticated" }, false],
      [{ status: 409, code: "conflict" }, false],
    ];
    for (const [error, temporary] of cases) assert.equal(isTemporaryError(error), temporary, JSON.stringify(error));
  });
});
