import type { UseFormReturnType } from "@mantine/form";
import type { CaseFormValues } from "../caseForm";

/** The case editor's form, as its sections share it. */
export type CaseForm = UseFormReturnType<CaseFormValues>;
