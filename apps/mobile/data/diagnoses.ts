/** The diagnosis catalogue for the app, and the search rule of the answer input (shared with the console). */
export { DIAGNOSES, diagnosisWithTitle, explanationOf, filterDiagnoses, fold, searchDiagnoses, splitAtMatch, type Diagnosis, type TitleParts } from "@velunor/contract/catalogue";
