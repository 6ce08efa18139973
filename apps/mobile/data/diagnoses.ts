/** The diagnosis catalogue for the app, and the search rule of the answer input (shared with the console). */
export { DIAGNOSES, diagnosisWithTitle, explanationOf, filterDiagnoses, searchDiagnoses, splitAtMatch, type Diagnosis } from "@velunor/contract/catalogue";
