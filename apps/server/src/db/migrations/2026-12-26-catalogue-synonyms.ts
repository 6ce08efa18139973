import type { Kysely } from "kysely";

// Brings stored cases up to the catalogue of this release: four titles got their
// correct German expansion, and a solution now stands together with its synonyms.
// Both lists are copied here as they were shipped, so the migration stays what it
// was when the catalogue changes again. Every answer to a case that gained
// synonyms is graded again with the case's points.

const RENAMED: readonly [before: string, after: string][] = [
  ["CVI - Chronisch venöse Insuffizienz", "CVI - Chronisch-venöse Insuffizienz"],
  ["DAPT - Duale Antiplättchentherapie", "DAPT - Duale antithrombozytäre Therapie"],
  ["EVAR - Endovaskuläre Aortenreparatur", "EVAR - Endovaskuläre Aneurysmareparatur"],
  ["GP IIb/IIIa - Glykoprotein-IIb/IIIa-Rezeptorantagonist", "GP IIb/IIIa - Glykoprotein-IIb/IIIa-Rezeptor"],
];

const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ["AD - Aortendissektion", "Aneurysma dissecans"],
  ["AMI - Akuter Myokardinfarkt", "MI - Myokardinfarkt"],
  ["AVK - Arterielle Verschlusskrankheit", "pAVK - Periphere arterielle Verschlusskrankheit"],
  ["ACVB - Aortokoronarer Venenbypass", "CABG - Coronary Artery Bypass Graft"],
  ["AICD - Automatischer implantierbarer Kardioverter-Defibrillator", "ICD - Implantierbarer Kardioverter-Defibrillator"],
  ["LAD - Left Anterior Descending Artery", "RIVA - Ramus interventricularis anterior"],
  ["PCI - Perkutane Koronarintervention", "PTCA - Perkutane transluminale koronare Angioplastie"],
  ['Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")', "TTS - Takotsubo-Syndrom"],
];

type Tables = {
  cases: { case_id: string; available_points: number };
  case_solutions: { case_id: string; position: number; title: string };
  answers: { case_id: string; answer: string; points: number };
};

function expanded(solutions: string[]): string[] {
  const result = [...solutions];
  for (const solution of solutions) {
    for (const synonym of SYNONYM_GROUPS.find((g) => g.includes(solution)) ?? []) if (!result.includes(synonym)) result.push(synonym);
  }
  return result;
}

export async function up(plain: Kysely<unknown>): Promise<void> {
  const db = plain.withTables<Tables>();
  // Solutions and answers are renamed alike, so a renamed title keeps its points.
  for (const [before, after] of RENAMED) {
    await db.updateTable("case_solutions").set({ title: after }).where("title", "=", before).execute();
    await db.updateTable("answers").set({ answer: after }).where("answer", "=", before).execute();
  }

  const changed = new Set<string>();
  const rows = await db.selectFrom("case_solutions").select(["case_id", "position", "title"]).orderBy("case_id").orderBy("position").execute();
  const byCase = new Map<string, string[]>();
  for (const r of rows) byCase.set(r.case_id, [...(byCase.get(r.case_id) ?? []), r.title]);
  for (const [caseID, solutions] of byCase) {
    const added = expanded(solutions).slice(solutions.length);
    if (added.length === 0) continue;
    const last = rows.filter((r) => r.case_id === caseID).reduce((max, r) => Math.max(max, r.position), -1);
    await db
      .insertInto("case_solutions")
      .values(added.map((title, i) => ({ case_id: caseID, position: last + 1 + i, title })))
      .execute();
    changed.add(caseID);
  }

  for (const caseID of changed) {
    const kase = await db.selectFrom("cases").select("available_points").where("case_id", "=", caseID).executeTakeFirstOrThrow();
    const solutions = expanded(byCase.get(caseID) ?? []);
    await db.updateTable("answers").set({ points: 0 }).where("case_id", "=", caseID).execute();
    await db.updateTable("answers").set({ points: kase.available_points }).where("case_id", "=", caseID).where("answer", "in", solutions).execute();
  }
}

/** Titles go back to their former wording; added synonyms stay, as solutions an organiser could have set. */
export async function down(plain: Kysely<unknown>): Promise<void> {
  const db = plain.withTables<Tables>();
  for (const [before, after] of RENAMED) {
    await db.updateTable("case_solutions").set({ title: before }).where("title", "=", after).execute();
    await db.updateTable("answers").set({ answer: before }).where("answer", "=", after).execute();
  }
}
