/**
 * Runtime schemas of the API. The server validates every request and reply with them
 * and publishes them as its OpenAPI document; the app imports only the inferred types
 * (through the package root).
 */
import { z } from "zod";
import { isCatalogueTitle } from "./catalogue";
import { parseBerlinIso } from "./berlinTime";
import { COLLECTION_NAMES, EMAIL_MAX_LENGTH, FUNCTION_REGION, FunctionNames, NAME_MAX_LENGTH, REPORT_MAX_LENGTH } from "./collections";
import { CASE_RESULTS, type Timestamp } from "./documents";
import { ErrorCodes } from "./errors";
import {
  CASE_STATES,
  type CaseState,
  type CaseStats,
  type OrganiserCaseList,
  type OrganiserCaseView,
  type OrganiserCaseWrite,
  type ProblemReport,
  type ProblemReportList,
  type RegradePreview,
  type StandingsResponse,
} from "./organiser";
import type { PlanPreview, PlanResult } from "./plan";
import type { CaseImportReport } from "./library";
import type { SeasonDetail, SeasonList, SeasonView } from "./organiser";

const shortText = z.string().max(1000);

/** 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z: every time that an ISO 8601 text, a CSV export or a date column can hold. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

const epochSeconds = z.number().int().min(MIN_TIMESTAMP_SECONDS).max(MAX_TIMESTAMP_SECONDS);

/** Any number a client sends where no tighter bound applies: exact in a double and in a 64-bit column. */
const plainNumber = z.number().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

export const timestampSchema = z.strictObject({
  seconds: epochSeconds,
  nanoseconds: z.number().int().min(0).max(999_999_999),
});

export const caseResultSchema = z.enum(CASE_RESULTS as [string, ...string[]]);

/** The most points a case can give. */
export const MAX_POINTS = 10_000;

const MAX_ANALYTICS_PARAMS = 20;

export const collectionNameSchema = z.enum(COLLECTION_NAMES as [string, ...string[]]);

export const documentIdSchema = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/);

// Documents

export const eventDocumentSchema = z.strictObject({
  title: shortText,
  subtitle: shortText,
  details: shortText,
  infotitle: shortText,
});

/** A details address that a participant's tap may open: a web address, nothing that runs script. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The event box as organisers set it: a title, and details either empty or a web address. */
export const eventBoxSchema = eventDocumentSchema.extend({
  title: shortText.refine((t) => t.trim() !== "", "Bitte einen Titel angeben."),
  details: shortText.refine(
    (t) => t === "" || isWebAddress(t),
    "muss leer bleiben oder eine Webadresse sein, die mit https:// oder http:// beginnt (z. B. https://velunor.example/quiz)",
  ),
});

export const usersTotalDocumentSchema = z.strictObject({ total: z.number().int().min(0) });

// Queries

export const whereOpSchema = z.enum(["==", "<", "<=", ">", ">="]);
export type WhereOp = z.infer<typeof whereOpSchema>;

export const whereValueSchema = z.union([timestampSchema, z.string().max(1000), plainNumber, z.boolean()]);
export type WhereValue = z.infer<typeof whereValueSchema>;

export const whereClauseSchema = z.tuple([z.string().min(1).max(64), whereOpSchema, whereValueSchema]);
export type WhereClause = z.infer<typeof whereClauseSchema>;

export const queryRequestSchema = z.strictObject({
  where: z.array(whereClauseSchema).max(8).default([]),
  orderBy: z.string().min(1).max(64).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
});
export type QueryRequest = z.input<typeof queryRequestSchema>;

/** A document's fields as they travel; each collection has its own (see ./documents). */
export const documentDataSchema = z.record(z.string(), z.unknown());

const plainSnapshotSchema = z.strictObject({ id: z.string(), exists: z.boolean(), data: documentDataSchema.optional() });

export const documentSnapshotSchema = plainSnapshotSchema.extend({
  related: z
    .array(plainSnapshotSchema.extend({ collection: z.string() }))
    .optional()
    .describe("Documents read at the same moment that the caller reads next (the own profile carries the administration documents)"),
});

/** A document with its id: a query result, an added answer, an organiser's case. */
export const storedDocumentSchema = z.strictObject({ id: z.string(), data: documentDataSchema });

export const queryResponseSchema = z.strictObject({
  docs: z.array(storedDocumentSchema),
  media: z
    .record(z.string(), z.string())
    .optional()
    .describe("For cases: the signed download addresses of their files by name, as the storage route answers them"),
});

export type DocumentSnapshot<T = Record<string, unknown>> = {
  id: string;
  exists: boolean;
  data?: T;
  /** Documents that the caller reads right after this one, read at the same moment (the profile carries the administration documents). */
  related?: RelatedSnapshot[];
};

export type RelatedSnapshot = DocumentSnapshot & { collection: string };

export type QueryDocument<T = Record<string, unknown>> = { id: string; data: T };

export type QueryResponse<T = Record<string, unknown>> = {
  docs: QueryDocument<T>[];
  /** Signed download addresses of the returned cases' media files, by file name, as the storage route would answer them. */
  media?: Record<string, string>;
};

export const addRequestSchema = z.strictObject({ data: documentDataSchema });
export type AddRequest = z.infer<typeof addRequestSchema>;

export type AddResponse<T = Record<string, unknown>> = { id: string; data: T };

export const updateRequestSchema = z.strictObject({ data: documentDataSchema });
export type UpdateRequest = z.infer<typeof updateRequestSchema>;

/** Latest device time an answer may carry as `opened`: 2100-01-01, in whole seconds. */
export const OPENED_MAX = 4_102_444_800;

/** What a participant may add to "answers". userID must be the caller's; points are recomputed. */
export const answerAddSchema = z.strictObject({
  userID: documentIdSchema,
  caseID: documentIdSchema,
  answer: z.string().max(500).refine(isCatalogueTitle, "ein Titel aus dem Diagnosekatalog"),
  handInTimestamp: z.literal("serverTimestamp").optional(),
  opened: z.number().int().min(0).max(OPENED_MAX),
  points: z.number().int().min(0).max(MAX_POINTS).optional(),
});
export type AnswerAdd = z.infer<typeof answerAddSchema>;

/** The body that adds an answer, the only document participants add. */
export const answerAddRequestSchema = z.strictObject({ data: answerAddSchema });

/** Letters, digits and `_ . : -`, as a UUID or any other random id has them. */
export const idempotencyKeySchema = z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/);

/** What a participant may change of their own "users" document. */
export const userUpdateSchema = z.strictObject({
  // At most nanoseconds: longer fractions of a second are no time anyone measured.
  loggedOutAt: z.iso.datetime().regex(/^[^.]*(\.\d{1,9})?Z$/, "höchstens neun Nachkommastellen"),
});
export type UserUpdate = z.infer<typeof userUpdateSchema>;

/** The body that changes the caller's own profile, the only document participants change. */
export const userUpdateRequestSchema = z.strictObject({ data: userUpdateSchema });

// Sign-in

export const emailSchema = z.string().min(3).max(EMAIL_MAX_LENGTH);

export const emailLinkSettingsSchema = z.strictObject({
  url: z.url().max(2000),
  handleCodeInApp: z.boolean(),
  iOS: z.strictObject({ bundleId: shortText }),
  android: z.strictObject({
    packageName: shortText,
    installApp: z.boolean(),
    minimumVersion: shortText,
  }),
});
export type EmailLinkSettings = z.infer<typeof emailLinkSettingsSchema>;

export const emailLinkRequestSchema = z.strictObject({
  email: emailSchema,
  settings: emailLinkSettingsSchema,
});
export type EmailLinkRequest = z.infer<typeof emailLinkRequestSchema>;

/** The link address a page would like its sign-in links to point to. */
export const linkAddressQuerySchema = z.strictObject({ url: z.url().max(2000) });
export type LinkAddressQuery = z.infer<typeof linkAddressQuerySchema>;

/** The address asked for when the server accepts it, else the server's own. */
export const linkAddressResponseSchema = z.strictObject({ url: z.string() });
export type LinkAddressResponse = z.infer<typeof linkAddressResponseSchema>;

export const signInRequestSchema = z.strictObject({
  email: emailSchema,
  link: z.string().min(1).max(4000),
});
export type SignInRequest = z.infer<typeof signInRequestSchema>;

export const authUserSchema = z.strictObject({
  uid: z.string(),
  email: z.string(),
  emailVerified: z.boolean(),
});
export type AuthUser = z.infer<typeof authUserSchema>;

export const signInResponseSchema = z.strictObject({ token: z.string(), user: authUserSchema });
export type SignInResponse = z.infer<typeof signInResponseSchema>;

export const currentUserResponseSchema = z.strictObject({ user: authUserSchema });
export type CurrentUserResponse = z.infer<typeof currentUserResponseSchema>;

// Functions

export const functionRegionSchema = z.literal(FUNCTION_REGION);
export const functionNameSchema = z.enum([FunctionNames.ON_LOGIN, FunctionNames.ON_DELETE]);

export const onLoginPayloadSchema = z.strictObject({
  user: z.strictObject({
    // Checked further by `checkParticipantName`, whose refusals name the reason.
    name: z.string().max(NAME_MAX_LENGTH),
    email: emailSchema,
    pushToken: z.string().max(500).nullable().optional(),
    deviceType: z.literal("android"),
  }),
});
export type OnLoginPayload = z.infer<typeof onLoginPayloadSchema>;
export type OnLoginResult = { success: boolean };

export const callableRequestSchema = z.strictObject({ data: z.unknown().optional() });
export type CallableRequest<T> = { data: T };
export type CallableResponse<T> = { data: T };
export const callableResponseSchema = z.strictObject({ data: z.unknown() });

// Storage and analytics

export const downloadUrlRequestSchema = z.strictObject({ path: z.string().min(1).max(500) });
export type DownloadUrlRequest = z.infer<typeof downloadUrlRequestSchema>;
export const downloadUrlResponseSchema = z.strictObject({ url: z.url() });
export type DownloadUrlResponse = z.infer<typeof downloadUrlResponseSchema>;

export const analyticsEventSchema = z.strictObject({
  name: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_]+$/),
  params: z
    .record(z.string().max(64), z.union([z.string().max(500), plainNumber, z.boolean()]))
    .refine((params) => Object.keys(params).length <= MAX_ANALYTICS_PARAMS, `höchstens ${MAX_ANALYTICS_PARAMS} Felder`)
    .default({}),
});
export type AnalyticsEvent = z.input<typeof analyticsEventSchema>;

// Web Push

/** Base64url without padding, as browsers give a subscription's keys and servers their VAPID keys. */
const base64url = (bytes: number) =>
  z
    .string()
    .length(Math.ceil((bytes * 4) / 3))
    .regex(/^[A-Za-z0-9_-]+$/, "erwartet Base64url ohne Auffüllzeichen");

export const webPushKeyResponseSchema = z.strictObject({ publicKey: base64url(65) });
export type WebPushKeyResponse = z.infer<typeof webPushKeyResponseSchema>;

/** A browser's push subscription as `PushSubscription.toJSON()` gives it: where to send, and the keys to encrypt for (RFC 8291). */
export const webPushSubscriptionSchema = z.strictObject({
  endpoint: z.url({ protocol: /^https$/ }).max(2048),
  /** Browsers add it (null mostly); the server ignores it. */
  expirationTime: z.number().nullable().optional(),
  keys: z.strictObject({ p256dh: base64url(65), auth: base64url(16) }),
});
export type WebPushSubscription = z.infer<typeof webPushSubscriptionSchema>;

export const webPushEndpointSchema = z.strictObject({ endpoint: z.url({ protocol: /^https$/ }).max(2048) });
export type WebPushEndpoint = z.infer<typeof webPushEndpointSchema>;

// Answer distribution

const shareSchema = z.number().min(0).max(1);

/**
 * How the participants answered a revealed case: the five most chosen catalogue
 * titles, the rest as one "other" row, each with its share of all answers.
 */
export const answerDistributionSchema = z.strictObject({
  caseID: z.string(),
  total: z.number().int().min(0),
  entries: z.array(
    z.strictObject({
      answer: z.string(),
      count: z.number().int().min(1),
      share: shareSchema,
      /** One of the case's accepted solutions. */
      accepted: z.boolean(),
      /** The caller's own answer. */
      own: z.boolean(),
    }),
  ),
  other: z.strictObject({ count: z.number().int().min(0), share: shareSchema, own: z.boolean() }),
});
export type AnswerDistribution = z.infer<typeof answerDistributionSchema>;

// Health and errors

export const healthResponseSchema = z.strictObject({ ok: z.literal(true) });

export const errorBodySchema = z.strictObject({
  error: z.strictObject({
    code: z.enum(Object.values(ErrorCodes) as [string, ...string[]]),
    message: z.string(),
  }),
});

// Organisers

/** A media file name: no folders, no leading dot, no "..", no control characters. */
export const mediaFileNameSchema = z
  .string()
  .min(1)
  .max(200)
  // eslint-disable-next-line no-control-regex
  .regex(/^(?!\.)(?!.*\.\.)[^/\\\u0000-\u001f\u007f]+$/, "ein Dateiname ohne Ordner");

/** An optional vignette; empty or null leaves the slot unused. */
const vignetteSchema = z.union([mediaFileNameSchema, z.literal(""), z.null()]).optional();

const berlinTimeText = z
  .string()
  .max(40)
  .transform((text, ctx) => {
    const parsed = parseBerlinIso(text);
    if (parsed.ok) return { seconds: parsed.seconds, nanoseconds: 0 };
    ctx.addIssue({ code: "custom", message: parsed.message });
    return z.NEVER;
  });

/** A case date: a timestamp, or local time in Europe/Berlin as ISO 8601 text ("2027-01-10T12:00"). */
export const caseDateSchema = z.union([timestampSchema, berlinTimeText], {
  error: (issue) =>
    typeof issue.input === "string" || typeof issue.input === "object" ? undefined : "muss eine Zeit wie „2027-01-10T12:00“ oder { seconds, nanoseconds } sein",
});

/** The longest explanation of a wrong diagnosis. */
export const EXPLANATION_MAX_LENGTH = 2000;

export const caseExplanationSchema = z.strictObject({
  answer: z.string().min(1).max(500).describe("Die falsche Diagnose, ein Titel aus dem Diagnosekatalog"),
  text: z.string().trim().min(1).max(EXPLANATION_MAX_LENGTH).describe("Warum diese Diagnose nicht zutrifft"),
});

const organiserCaseFields = z.strictObject({
  caseID: documentIdSchema.describe("Kennung des Falls: Buchstaben, Ziffern, - und _; bleibt für immer"),
  coverImage: mediaFileNameSchema.optional().describe("Dateiname des Titelbilds im Ordner des Falls"),
  name: z.string().trim().min(1).max(200).describe("Titel des Falls"),
  question: z.string().trim().max(2000).optional().describe("Frage unter den Medien"),
  dateOfNotification: caseDateSchema.optional().describe('Veröffentlichung, Ortszeit Berlin ("2027-01-10T12:00") oder { seconds, nanoseconds }'),
  dueDate: caseDateSchema.optional().describe("Ende der Antwortzeit und Auflösung, wie dateOfNotification"),
  caseVignette1: vignetteSchema,
  caseVignette2: vignetteSchema,
  caseVignette3: vignetteSchema,
  caseVignette4: vignetteSchema,
  caseVignette5: vignetteSchema,
  sampleSolution: z.string().max(5000).optional().describe("Kommentar, der nach dem Fälligkeitsdatum erscheint"),
  solutions: z
    .array(z.string().min(1).max(500))
    .max(20)
    .optional()
    .describe("Akzeptierte Antworten, Titel aus dem Diagnosekatalog; die erste gilt als die richtige"),
  explanations: z
    .array(caseExplanationSchema)
    .max(20)
    .optional()
    .describe("Erklärungen zu erwarteten falschen Diagnosen, nach dem Fälligkeitsdatum sichtbar für alle, die sie gewählt haben"),
  difficulty: z.number().int().min(1).max(3).optional().describe("1 leicht, 2 mittel, 3 schwer"),
  availablePoints: z.number().int().min(0).max(MAX_POINTS).optional().describe("Punkte für eine richtige Antwort"),
});

type CaseFields = {
  coverImage?: string | null;
  question?: string;
  dateOfNotification?: Timestamp | null;
  dueDate?: Timestamp | null;
  solutions?: string[];
};

/**
 * A case without dates is a draft and may still lack cover, question and solutions;
 * one with dates is scheduled and must be complete.
 */
export function checkCaseRules(c: CaseFields, ctx: z.RefinementCtx): void {
  const pub = c.dateOfNotification ?? undefined;
  const due = c.dueDate ?? undefined;
  if (pub === undefined && due === undefined) return;
  const missing = (path: string, message: string) => ctx.addIssue({ code: "custom", path: [path], message });
  if (pub === undefined) missing("dateOfNotification", "fehlt: ein Fall mit Fälligkeitsdatum braucht auch eine Veröffentlichung");
  if (due === undefined) missing("dueDate", "fehlt: ein veröffentlichter Fall braucht ein Fälligkeitsdatum");
  if (pub !== undefined && due !== undefined && due.seconds <= pub.seconds) missing("dueDate", "muss nach der Veröffentlichung (dateOfNotification) liegen");
  if (!c.coverImage) missing("coverImage", "fehlt: ein geplanter Fall braucht ein Titelbild");
  if (!c.question?.trim()) missing("question", "fehlt: ein geplanter Fall braucht eine Frage");
  if (!c.solutions || c.solutions.length === 0) missing("solutions", "fehlt: ein geplanter Fall braucht mindestens eine Lösung");
}

/** A case as organisers write it, with the case document's own field names. */
export const organiserCaseSchema = organiserCaseFields.superRefine(checkCaseRules);
export type OrganiserCase = z.input<typeof organiserCaseSchema>;

/** A case.json file: a case, optionally naming its JSON Schema for editors. */
export const caseFileSchema = organiserCaseFields.extend({ $schema: z.string().max(500).optional() }).superRefine(checkCaseRules);

/** An edit: any fields but caseID, which names the case; null dates turn it back into a draft. */
export const organiserCasePatchSchema = organiserCaseFields
  .omit({ caseID: true })
  .extend({ coverImage: mediaFileNameSchema.nullable(), dateOfNotification: caseDateSchema.nullable(), dueDate: caseDateSchema.nullable() })
  .partial();
export type OrganiserCasePatch = z.input<typeof organiserCasePatchSchema>;

const caseStateSchema = z.enum(CASE_STATES as [CaseState, ...CaseState[]]);

/** A case as organisers read it: every field, media by the names they gave them. */
const organiserCaseViewFields = z.strictObject({
  id: z.string(),
  state: caseStateSchema,
  data: z.strictObject({
    caseID: z.string(),
    coverImage: z.string().optional(),
    name: z.string(),
    question: z.string(),
    dateOfNotification: timestampSchema.optional(),
    dueDate: timestampSchema.optional(),
    caseVignette1: z.string().optional(),
    caseVignette2: z.string().optional(),
    caseVignette3: z.string().optional(),
    caseVignette4: z.string().optional(),
    caseVignette5: z.string().optional(),
    sampleSolution: z.string(),
    solutions: z.array(z.string()),
    explanations: z.array(z.strictObject({ answer: z.string(), text: z.string() })),
    difficulty: z.number().int(),
    availablePoints: z.number().int(),
  }),
  media: z.array(z.strictObject({ name: z.string(), size: z.number().int().min(0), contentType: z.string() })),
  answers: z.number().int().min(0),
  correct: z.number().int().min(0),
  version: z.number().int().min(0),
});
export const organiserCaseViewSchema: z.ZodType<OrganiserCaseView> = organiserCaseViewFields;

/** A case as stored after an organiser wrote it, and the synonyms the server added to its solutions. */
export const organiserCaseWriteSchema: z.ZodType<OrganiserCaseWrite> = organiserCaseViewFields.extend({ addedSynonyms: z.array(z.string()) });

export const organiserCaseListSchema: z.ZodType<OrganiserCaseList> = z.strictObject({ cases: z.array(organiserCaseViewSchema) });

export const regradePreviewSchema: z.ZodType<RegradePreview> = z.strictObject({
  answers: z.number().int().min(0),
  changes: z.array(z.strictObject({ uid: z.string(), name: z.string(), email: z.string(), before: z.number().int(), after: z.number().int() })),
});

export const caseStatsSchema: z.ZodType<CaseStats> = z.strictObject({
  answers: z.number().int().min(0),
  correct: z.number().int().min(0),
  distribution: z.array(z.strictObject({ answer: z.string(), count: z.number().int().min(1), correct: z.boolean() })),
  bucketSeconds: z.number().int().min(1),
  timeline: z.array(z.strictObject({ start: z.number().int(), count: z.number().int().min(1) })),
});

/** Participants by place: competition ranking over the points of revealed cases. */
export const standingsSchema: z.ZodType<StandingsResponse> = z.strictObject({
  standings: z.array(
    z.strictObject({
      uid: z.string(),
      name: z.string(),
      email: z.string(),
      registeredAt: timestampSchema,
      answerPoints: z.number().int(),
      place: z.number().int().min(1),
    }),
  ),
});

/** Stored analytics events, newest first; `createdAt` in seconds since the epoch. */
export const analyticsEventListSchema = z.strictObject({
  events: z.array(z.strictObject({ id: z.string(), uid: z.string().nullable(), name: z.string(), params: documentDataSchema, createdAt: z.number().int() })),
});

/** A file stored for a case, under the name it was uploaded with. */
export const mediaUploadResponseSchema = z.strictObject({ name: z.string(), size: z.number().int().min(0) });

export const answersCsvQuerySchema = z.strictObject({
  format: z.enum(["plain", "spreadsheet"]).default("plain").describe("`plain`: UTF-8, commas, UTC; `spreadsheet`: BOM, semicolons, German local times"),
});

// Planning a run of drafts

const planFields = z.strictObject({
  caseIDs: z
    .array(documentIdSchema)
    .min(1)
    .max(200)
    .refine((ids) => new Set(ids).size === ids.length, "nennt einen Fall mehrfach")
    .describe("Die Entwürfe in der Reihenfolge ihrer Veröffentlichung"),
  firstPublication: caseDateSchema.describe('Erste Veröffentlichung, Ortszeit Berlin ("2027-04-05T12:00") oder { seconds, nanoseconds }'),
  everyDays: z.number().int().min(1).max(365).describe("Tage zwischen zwei Veröffentlichungen, jeweils zur selben Ortszeit"),
  openForDays: z.number().int().min(0).max(365).describe("So viele Tage bleibt jeder Fall offen"),
  openForHours: z.number().int().min(0).max(23).default(0).describe("und so viele Stunden dazu"),
});

const checkOpenFor = (plan: { openForDays: number; openForHours: number }, ctx: z.RefinementCtx) => {
  if (plan.openForDays === 0 && plan.openForHours === 0)
    ctx.addIssue({ code: "custom", path: ["openForDays"], message: "ein Fall muss mindestens eine Stunde offen sein" });
};

/** A plan to look at: which drafts, from when, in which rhythm, open for how long. */
export const planRequestSchema = planFields.superRefine(checkOpenFor);
export type PlanRequest = z.input<typeof planRequestSchema>;

/** A plan to apply; `versions` (caseID → version from the preview) refuses it when a named case changed since. */
export const planApplySchema = planFields
  .extend({ versions: z.record(documentIdSchema, z.number().int().min(0)).optional().describe("Fassung je caseID, wie die Vorschau sie nannte") })
  .superRefine(checkOpenFor);
export type PlanApply = z.input<typeof planApplySchema>;

const planCaseRefSchema = z.strictObject({ caseID: z.string(), name: z.string() });

export const planPreviewSchema: z.ZodType<PlanPreview> = z.strictObject({
  entries: z.array(
    planCaseRefSchema.extend({
      version: z.number().int(),
      dateOfNotification: timestampSchema,
      dueDate: timestampSchema,
      overlaps: z.array(planCaseRefSchema),
      gapBeforeSeconds: z.number().int().nullable(),
      problems: z.array(z.string()),
    }),
  ),
  applicable: z.boolean(),
});

export const planResultSchema: z.ZodType<PlanResult> = z.strictObject({ cases: z.array(organiserCaseViewSchema) });

// The organisers' media library: contents stored once, offered to other cases without a new upload.

export const mediaLibraryEntrySchema = z.strictObject({
  hash: z.string().describe("SHA-256 of the content, in hex"),
  name: z.string().describe("The name it was first uploaded under"),
  contentType: z.string(),
  size: z.number().int().min(0),
  uploadedAt: timestampSchema.describe("When a case was last given it"),
  uses: z.array(z.strictObject({ id: z.string(), caseID: z.string(), caseName: z.string(), name: z.string() })).describe("The case files with this content"),
});
export type MediaLibraryEntry = z.infer<typeof mediaLibraryEntrySchema>;

export const mediaLibraryResponseSchema = z.strictObject({ media: z.array(mediaLibraryEntrySchema) });

export const mediaCopyRequestSchema = z.strictObject({
  from: z.strictObject({ caseID: documentIdSchema, name: mediaFileNameSchema }).describe("The case file whose content the new file uses"),
});
export type MediaCopyRequest = z.infer<typeof mediaCopyRequestSchema>;
// Seasons

/** A season's name: shown to participants with their cases, and how organisers name it in addresses and commands. */
export const seasonNameSchema = z.string().trim().min(1, "darf nicht leer sein").max(120).describe("Name des Semesters, z. B. „Sommersemester 2027“");

export const seasonStartSchema = z.strictObject({
  // Room to spare for the name the time before the first season gets ("Vor …").
  name: seasonNameSchema.max(100),
  startsAt: caseDateSchema.optional().describe('Beginn, Ortszeit Berlin ("2027-04-01T00:00") oder { seconds, nanoseconds }; ohne: sofort'),
});
export type SeasonStart = z.input<typeof seasonStartSchema>;

const seasonStandingSchema = z.strictObject({
  uid: z.string(),
  position: z.number().int().min(1),
  place: z.number().int().min(1),
  name: z.string(),
  email: z.string(),
  answerPoints: z.number().int(),
  answered: z.number().int().min(0),
  right: z.number().int().min(0),
});

const seasonViewFields = z.strictObject({
  name: z.string(),
  startsAt: timestampSchema,
  endsAt: timestampSchema.optional(),
  state: z.enum(["past", "current", "planned"]),
  winners: z.array(seasonStandingSchema),
});

export const seasonViewSchema: z.ZodType<SeasonView> = seasonViewFields;

export const seasonListSchema: z.ZodType<SeasonList> = z.strictObject({ seasons: z.array(seasonViewFields) });

export const seasonDetailSchema: z.ZodType<SeasonDetail> = z.strictObject({ season: seasonViewFields, standings: z.array(seasonStandingSchema) });

export const standingsCsvQuerySchema = answersCsvQuerySchema.extend({
  season: seasonNameSchema.optional().describe("Ein Semester mit Namen; ohne: das laufende"),
});

export { describeIssues, fieldIssues, germanErrors, parseGerman, type FieldIssue } from "./messages";

export * from "./auditSchemas";
// The case library: copy and import.

/** A copy of a case: the caseID of the new draft. */
export const caseCopyRequestSchema = z.strictObject({ caseID: documentIdSchema.describe("The new case's caseID") });

export const caseImportQuerySchema = z.strictObject({
  replace: z.enum(["true", "false"]).default("false").describe("`true`: a case whose caseID exists is replaced; otherwise it is skipped"),
});

export const caseImportReportSchema: z.ZodType<CaseImportReport> = z.strictObject({
  cases: z.array(
    z.strictObject({
      folder: z.string(),
      caseID: z.string().optional(),
      status: z.enum(["imported", "replaced", "skipped"]),
      reason: z.string().optional(),
    }),
  ),
  event: z.strictObject({ status: z.enum(["imported", "skipped"]), reason: z.string().optional() }).optional(),
});

// Practice

/** A revealed case in the caller's practice: its document as participants read it, and when it is due. */
export const practiceCaseSchema = z.strictObject({
  id: z.string(),
  data: documentDataSchema,
  due: timestampSchema,
  /** Kept with "Zum Üben merken", whatever the answer was. */
  bookmarked: z.boolean(),
});
export type PracticeCase = z.infer<typeof practiceCaseSchema>;

/** The cases due now, first due first, and when the next one after them comes back. */
export const practiceListSchema = z.strictObject({
  cases: z.array(practiceCaseSchema),
  nextDue: timestampSchema.nullable(),
  /** Whether the daily practice reminder is on. */
  reminder: z.boolean(),
});
export type PracticeList = z.infer<typeof practiceListSchema>;

export const practiceAnswerRequestSchema = z.strictObject({
  caseID: documentIdSchema,
  answer: z.string().max(500).refine(isCatalogueTitle, "ein Titel aus dem Diagnosekatalog"),
});
export type PracticeAnswerRequest = z.infer<typeof practiceAnswerRequestSchema>;

export const practiceAnswerSchema = z.strictObject({
  correct: z.boolean(),
  solutions: z.array(z.string()),
  sampleSolution: z.string(),
  /** What the organisers wrote about the chosen diagnosis, if anything. */
  explanation: z.string().nullable(),
  nextDue: timestampSchema,
});
export type PracticeAnswer = z.infer<typeof practiceAnswerSchema>;

export const practiceBookmarkRequestSchema = z.strictObject({ caseID: documentIdSchema });
export type PracticeBookmarkRequest = z.infer<typeof practiceBookmarkRequestSchema>;

export const practiceReminderRequestSchema = z.strictObject({ enabled: z.boolean() });
export type PracticeReminderRequest = z.infer<typeof practiceReminderRequestSchema>;
// Problem reports

export const problemReportRequestSchema = z.strictObject({ text: z.string().trim().min(1).max(REPORT_MAX_LENGTH) });
export type ProblemReportRequest = z.input<typeof problemReportRequestSchema>;

export const problemReportCreatedSchema = z.strictObject({ id: z.string() });

const problemReportFields = z.strictObject({
  id: z.string(),
  caseID: z.string(),
  caseName: z.string(),
  uid: z.string(),
  name: z.string(),
  email: z.string(),
  text: z.string(),
  createdAt: z.number().int(),
  closedAt: z.number().int().optional(),
  closedBy: z.string().optional(),
});
export const problemReportSchema: z.ZodType<ProblemReport> = problemReportFields;

export const problemReportListSchema: z.ZodType<ProblemReportList> = z.strictObject({ reports: z.array(problemReportFields) });

export const problemReportQuerySchema = z.strictObject({
  case: documentIdSchema.optional().describe("Only the reports of this caseID"),
  state: z.enum(["open", "closed"]).optional().describe('`open`: not yet closed; `closed`: closed ("erledigt"); absent: all'),
});
export type ProblemReportQuery = z.input<typeof problemReportQuerySchema>;

/** Closes a report ("erledigt") or opens it again. */
export const problemReportPatchSchema = z.strictObject({ closed: z.boolean() });
