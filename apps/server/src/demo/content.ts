/*
 * Holds a fixed set of quiz content as constants and writes it through the repositories and
 * services. Cases carry their dates as offsets, and people carry their answers by case id, so
 * nothing here is tied to a calendar date. The loader reads the clock once and derives every
 * stored time from that moment. Cases and their media go in first, then accounts, profiles and
 * answers, and the standings are rebuilt last. Answers find their case in the constants by id, so
 * the two lists have to agree.
 */
import fs from "node:fs";
import path from "node:path";
import { VIGNETTE_FIELDS, type EventDocument } from "@velunor/contract";
import { withSynonyms } from "@velunor/contract/catalogue";
import { withTransaction, type Tx } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ensureAccount } from "../repositories/accounts";
import type { MediaStore } from "../media/store";
import { insertAnswer } from "../repositories/answers";
import { recordCaseMedia } from "../repositories/caseMedia";
import { countCases } from "../repositories/cases";
import { saveEvent } from "../repositories/event";
import { upsertUser } from "../repositories/users";
import { pointsFor } from "../services/answers";
import { contentTypeOf, writeContent } from "../services/media";
import { rebuildStandings } from "../services/standings";
import { storeCaseAsGiven, type OrganiserCaseInput } from "../services/organiser";

/** The participant a visitor of the demo signs in as, through the normal link flow. */
export const DEMO_PARTICIPANT = { email: "demo@velunor.example", name: "Lea Demo" } as const;

/**
 * Seconds, the unit nowSeconds returns, so the offsets below can be added to it without
 * conversion.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

const EVENT: EventDocument = {
  title: "Kardio-Quiz Wintersemester",
  subtitle: "Die drei Besten des Semesters gewinnen einen Platz im EKG-Intensivkurs.",
  details: "https://velunor.example/wintersemester",
  infotitle: "Aktuelle Runde",
};

/**
 * publishedIn and dueIn are seconds relative to the moment of loading, negative for the past. They
 * replace the two absolute dates, which are worked out only when the case is stored.
 */
type DemoCase = Omit<OrganiserCaseInput, "dateOfNotification" | "dueDate"> & { publishedIn: number; dueIn: number };

/**
 * The first three cases are past due, the fourth is open and the last is still to come. The
 * solution strings matter beyond display, since the answers in PEOPLE are scored against them.
 * When moving one case's offsets, check its neighbours: demo-stemi is published at -17 days,
 * exactly when demo-vhf falls due.
 */
const CASES: DemoCase[] = [
  {
    caseID: "demo-vhf",
    name: "Herzstolpern beim Hausarzt",
    question: "Ein 72-jähriger Patient bemerkt seit zwei Tagen ein unregelmäßiges Herzklopfen, der Puls ist arrhythmisch. Welche Diagnose zeigt das EKG?",
    coverImage: "demo-vhf-cover.jpg",
    caseVignette1: "demo-vhf-ekg.jpg",
    sampleSolution:
      "Absolute Arrhythmie ohne abgrenzbare P-Wellen bei schmalen QRS-Komplexen: Vorhofflimmern. Als Nächstes den CHA2DS2-VASc-Score bestimmen und über die Antikoagulation entscheiden.",
    solutions: ["VHF - Vorhofflimmern"],
    difficulty: 1,
    availablePoints: 2,
    publishedIn: -24 * DAY,
    dueIn: -17 * DAY,
  },
  {
    caseID: "demo-stemi",
    name: "Nächtlicher Brustschmerz",
    question: "Ein 58-jähriger Raucher klagt seit 40 Minuten über retrosternalen Druck mit Ausstrahlung in den linken Arm. Welche Diagnose stellst du?",
    coverImage: "demo-stemi-cover.jpg",
    caseVignette1: "demo-stemi-ekg.jpg",
    sampleSolution: "ST-Hebungen in zusammenhängenden Ableitungen bei typischer Klinik: ST-Hebungsinfarkt. Sofortige Koronarangiographie anstreben.",
    solutions: ["STEMI - ST-Hebungsinfarkt", "AMI - Akuter Myokardinfarkt"],
    explanations: [
      {
        answer: "NSTEMI - Nicht-ST-Hebungsinfarkt",
        text: "Beim NSTEMI fehlen ST-Hebungen. Hier sind die ST-Strecken in zusammenhängenden Ableitungen gehoben: Das ist ein ST-Hebungsinfarkt, und er braucht sofort den Herzkatheter.",
      },
    ],
    difficulty: 2,
    availablePoints: 3,
    publishedIn: -17 * DAY,
    dueIn: -10 * DAY,
  },
  {
    caseID: "demo-as",
    name: "Schwindel beim Treppensteigen",
    question:
      "Eine 81-jährige Patientin wird bei Belastung schwindelig und kurzatmig; auskultatorisch fällt ein raues Systolikum mit Fortleitung in die Karotiden auf. Welche Diagnose passt?",
    coverImage: "demo-as-cover.jpg",
    caseVignette1: "demo-as-echo.jpg",
    caseVignette2: "demo-as-ekg.jpg",
    sampleSolution:
      "Verkalkte, kaum öffnende Aortenklappe mit hohem Gradienten: hochgradige Aortenstenose. Die Trias aus Dyspnoe, Angina und Synkope spricht für einen Klappenersatz.",
    solutions: ["AS - Aortenstenose"],
    difficulty: 3,
    availablePoints: 5,
    publishedIn: -10 * DAY,
    dueIn: -3 * DAY,
  },
  {
    caseID: "demo-tts",
    name: "Brustschmerz nach einer Trauerfeier",
    question:
      "Eine 67-jährige Frau entwickelt nach dem Tod ihres Mannes akuten Brustschmerz; das Troponin ist leicht erhöht, die Koronarien sind unauffällig. Welche Diagnose stellst du anhand von EKG und Echo?",
    coverImage: "demo-tts-cover.jpg",
    caseVignette1: "demo-tts-ekg.jpg",
    caseVignette2: "demo-tts-echo.mp4",
    sampleSolution:
      "Apikales Ballooning bei freien Koronarien nach emotionalem Stress: Takotsubo-Syndrom. Die Pumpfunktion erholt sich meist innerhalb weniger Wochen.",
    solutions: ["TTS - Takotsubo-Syndrom", 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")'],
    difficulty: 2,
    availablePoints: 3,
    publishedIn: -1 * HOUR,
    dueIn: 3 * DAY,
  },
  {
    caseID: "demo-ie",
    name: "Fieber und ein neues Herzgeräusch",
    question:
      "Ein 45-jähriger Patient mit Fieber seit zwei Wochen hat ein neues Diastolikum; in den Blutkulturen wachsen Streptokokken. Welche Diagnose stellst du?",
    coverImage: "demo-ie-cover.jpg",
    sampleSolution: "Fieber, neues Herzgeräusch und positive Blutkulturen: infektiöse Endokarditis nach den Duke-Kriterien.",
    solutions: ["IE - Infektiöse Endokarditis"],
    difficulty: 2,
    availablePoints: 4,
    // Published the moment the current case falls due: one case is current at a time.
    publishedIn: 3 * DAY,
    dueIn: 10 * DAY,
  },
];

/**
 * answers maps a caseID from CASES to the answer text. A case left out was not answered.
 */
type DemoPerson = { uid: string; email: string; name: string; joinedDaysAgo: number; answers: Partial<Record<string, string>> };

/**
 * Each joinedDaysAgo lies before the hand-in of that person's earliest answer: Emre joined 20 days
 * ago and his first answer, to demo-stemi, is dated 16 days ago. Keep that order when changing
 * either list.
 */
const PEOPLE: DemoPerson[] = [
  {
    uid: "demo-lea",
    ...DEMO_PARTICIPANT,
    joinedDaysAgo: 30,
    // Right, wrong, not at all; the current case stays open for the visitor.
    answers: { "demo-vhf": "VHF - Vorhofflimmern", "demo-stemi": "NSTEMI - Nicht-ST-Hebungsinfarkt" },
  },
  {
    uid: "demo-jonas",
    email: "jonas.becker@velunor.example",
    name: "Jonas Becker",
    joinedDaysAgo: 28,
    answers: {
      "demo-vhf": "VHF - Vorhofflimmern",
      "demo-stemi": "STEMI - ST-Hebungsinfarkt",
      "demo-as": "AS - Aortenstenose",
      "demo-tts": "TTS - Takotsubo-Syndrom",
    },
  },
  {
    uid: "demo-mira",
    email: "mira.schulz@velunor.example",
    name: "Mira Schulz",
    joinedDaysAgo: 26,
    answers: { "demo-vhf": "VHF - Vorhofflimmern", "demo-stemi": "AMI - Akuter Myokardinfarkt", "demo-as": "HOCM - Hypertrophe obstruktive Kardiomyopathie" },
  },
  {
    uid: "demo-emre",
    email: "emre.yilmaz@velunor.example",
    name: "Emre Yilmaz",
    joinedDaysAgo: 20,
    answers: { "demo-stemi": "STEMI - ST-Hebungsinfarkt", "demo-as": "AS - Aortenstenose" },
  },
  {
    uid: "demo-sophie",
    email: "sophie.wagner@velunor.example",
    name: "Sophie Wagner",
    joinedDaysAgo: 15,
    answers: { "demo-as": "AI - Aorteninsuffizienz", "demo-tts": "MI - Myokardinfarkt" },
  },
  { uid: "demo-paul", email: "paul.neumann@velunor.example", name: "Paul Neumann", joinedDaysAgo: 2, answers: {} },
];

/**
 * Resolved from the directory of the running module, so the files named in CASES must sit in a
 * media folder beside it wherever it runs from.
 */
const DEMO_MEDIA = path.join(__dirname, "media");

/** Each demo case's files go into the store as an organiser's upload would. */
async function copyMedia(tx: Tx, store: MediaStore, kase: DemoCase, at: number): Promise<void> {
  // Vignettes are optional, so absent or empty names are dropped: demo-ie yields its cover alone.
  const names = [kase.coverImage, ...VIGNETTE_FIELDS.map((f) => kase[f])].filter((n): n is string => typeof n === "string" && n !== "");
  for (const name of names) {
    // The content goes to the store first because its hash is what ties the name to the case in
    // the next step.
    const { hash } = await writeContent(store, fs.createReadStream(path.join(DEMO_MEDIA, name)), contentTypeOf(name));
    await recordCaseMedia(tx, kase.caseID, name, at, hash);
  }
}

/**
 * Fills an empty database with an event, five cases around now and a few
 * participants, in one transaction. A database with any case is left alone.
 * True when the content was loaded.
 */
export async function loadDemoContent({ db, now, log }: Pick<Deps, "db" | "now" | "log">, store: MediaStore): Promise<boolean> {
  // Read once, so that dates, joins and hand-ins all count from the same second however long the
  // loading takes.
  const at = nowSeconds(now);
  try {
    const loaded = await withTransaction(db, async (tx) => {
      // Checked inside the transaction, before the first write, so a database that already has
      // cases leaves with nothing changed.
      if ((await countCases(tx)) > 0) return false;
      await saveEvent(tx, EVENT);
      // Past cases cannot be scheduled by the organisers' rules: the content is stored as given, revealed ones as revealed.
      for (const kase of CASES) {
        // The offsets are split off so that only the case's own fields and the absolute dates are
        // passed on. With at = 2,000,000,000, demo-vhf is published at 1,997,926,400 and due at
        // 1,998,531,200.
        const { publishedIn, dueIn, ...c } = kase;
        await storeCaseAsGiven(
          tx,
          { ...c, dateOfNotification: { seconds: at + publishedIn, nanoseconds: 0 }, dueDate: { seconds: at + dueIn, nanoseconds: 0 } },
          at,
        );
        await copyMedia(tx, store, kase, at);
      }
      for (const person of PEOPLE) {
        const joined = at - person.joinedDaysAgo * DAY;
        // An address that signed in before keeps its account.
        const { uid } = await ensureAccount(tx, { uid: person.uid, email: person.email }, joined);
        // Uses the uid ensureAccount returned, which may differ from person.uid when the address
        // already had an account. The answers below hang on the same uid.
        await upsertUser(tx, { uid, name: person.name, email: person.email, pushToken: undefined }, { seconds: joined, nanos: 0 });
        for (const [caseID, answer] of Object.entries(person.answers)) {
          const kase = CASES.find((c) => c.caseID === caseID);
          // An answer whose key matches no case is skipped silently, so a mistyped caseID shows up
          // only as a missing answer.
          if (!kase || answer === undefined) continue;
          // One day after publication, but at least ten minutes ago, so that no answer lies in the
          // future. demo-vhf gives 23 days ago; demo-tts, published an hour ago, would give 23
          // hours ahead and is capped at at - 600. As opened lies another 180 seconds earlier, an
          // answered case needs to be published at least 780 seconds before loading.
          const handIn = Math.min(at - 600, at + kase.publishedIn + DAY);
          // The id is built from uid and case, which gives one answer per person and case. Points
          // are computed from the case's solutions with their synonyms, so changing a solution in
          // CASES can change the scores.
          await insertAnswer(tx, {
            id: `${uid}-${caseID}`,
            user_id: uid,
            case_id: caseID,
            answer,
            hand_in_seconds: handIn,
            hand_in_nanos: 0,
            opened: handIn - 180,
            points: pointsFor(answer, withSynonyms(kase.solutions ?? []), kase.availablePoints ?? 0),
            idempotency_key: null,
          });
        }
      }
      // Comes after all answers are inserted and in the same transaction, so the standings commit
      // together with the answers they belong to.
      await rebuildStandings(tx, at);
      return true;
    });
    // Logged only once the transaction has returned, so the message never announces content that
    // was rolled back.
    if (loaded) log.info({ participant: DEMO_PARTICIPANT.email }, "demo content loaded");
    return loaded;
  } catch (error) {
    // Another instance loaded it at the same moment; its transaction won.
    if ((await countCases(db)) > 0) return false;
    // Still no cases, so no other instance explains the failure and the caller gets the original
    // error.
    throw error;
  }
}
