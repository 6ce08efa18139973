/*
 * Runs form values through `caseOf` and the contract's case schema, and checks that the resolver
 * returns German messages keyed by form field.
 */
import { organiserCaseSchema } from "@velunor/contract/schemas";
import { describe, expect, it } from "vitest";
import { caseOf, formValuesOf } from "./caseForm";
import { germanResolver } from "./validation";

const validate = germanResolver(organiserCaseSchema);
/**
 * The least a draft needs: empty form values plus an id and a name. The other tests override
 * single fields of it.
 */
const draft = { ...formValuesOf(undefined), caseID: "fall-1", name: "Brustschmerz" };

describe("form errors from the case schema", () => {
  it("finds nothing wrong with a draft", () => {
    expect(validate(caseOf(draft))).toEqual({});
  });

  it("names the fields a scheduled case lacks, in German, by field", () => {
    // Setting dates brings in the demands on a scheduled case; the due date is an hour before
    // publication to break the order as well.
    const errors = validate(caseOf({ ...draft, dateOfNotification: "2027-01-10T12:00:00", dueDate: "2027-01-10T11:00:00" }));
    expect(errors).toMatchObject({
      dueDate: "muss nach der Veröffentlichung (dateOfNotification) liegen",
      coverImage: expect.stringMatching(/^fehlt/),
      question: expect.stringMatching(/^fehlt/),
      solutions: expect.stringMatching(/^fehlt/),
    });
  });

  it("keeps the first message of a field and says a bad time in German", () => {
    // Berlin's clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist.
    const errors = validate(caseOf({ ...draft, caseID: "", dateOfNotification: "2027-03-28T02:30:00", dueDate: "2027-04-01T12:00:00" }));
    expect(errors.caseID).toEqual(expect.any(String));
    expect(errors.dateOfNotification).toMatch(/gibt es in Berlin nicht/);
  });
});
