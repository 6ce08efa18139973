/**
 * Runtime schemas of the API. The server validates every request with them;
 * the app imports only the inferred types (through the package root).
 */
import { z } from "zod";
import { COLLECTION_NAMES, FUNCTION_REGION, FunctionNames } from "./collections";
import { parseBerlinIso } from "./berlinTime";
import { CASE_RESULTS, type Timestamp } from "./documents";
import { ErrorCodes } from "./errors";

const shortText = z.string().max(1000);

export const timestampSchema = z.strictObject({
  seconds: z.number().int(),
  nanoseconds: z.number().int().min(0).max(999_999_999),
});

export const caseResultSchema = z.enum(CASE_RESULTS as [string, ...string[]]);

export const collectionNameSchema = z.enum(COLLECTION_NAMES as [string, ...string[]]);

export const documentIdSchema = z.string().min(1).max(128).regex(/^[A-Za-z0-9_-]+$/);

// Documents

export const eventDocumentSchema = z.strictObject({
  title: shortText,
  subtitle: shortText,
  details: shortText,
  infotitle: shortText,
});

export const usersTotalDocumentSchema = z.strictObject({ total: z.number().int().min(0) });

// Queries

export const whereOpSchema = z.enum(["==", "<", "<=", ">", ">="]);
export type WhereOp = z.infer<typeof whereOpSchema>;

export const whereValueSchema = z.union([timestampSchema, z.string().max(1000), z.number(), z.boolean()]);
export type WhereValue = z.infer<typeof whereValueSchema>;

export const whereClauseSchema = z.tuple([z.string().min(1).max(64), whereOpSchema, whereValueSchema]);
export type WhereClause = z.infer<typeof whereClauseSchema>;

export const queryRequestSchema = z.strictObject({
  where: z.array(whereClauseSchema).max(8).default([]),
  orderBy: z.string().min(1).max(64).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
});
export type QueryRequest = z.input<typeof queryRequestSchema>;

export type DocumentSnapshot<T = Record<string, unknown>> = {
  id: string;
  exists: boolean;
  data?: T;
};

export type QueryDocument<T = Record<string, unknown>> = { id: string; data: T };

export type QueryResponse<T = Record<string, unknown>> = { docs: QueryDocument<T>[] };

export const addRequestSchema = z.strictObject({ data: z.record(z.string(), z.unknown()) });
export type AddRequest = z.infer<typeof addRequestSchema>;

export type AddResponse<T = Record<string, unknown>> = { id: string; data: T };

export const updateRequestSchema = z.strictObject({ data: z.record(z.string(), z.unknown()) });
export type UpdateRequest = z.infer<typeof updateRequestSchema>;

/** Latest device time an answer may carry as `opened`: 2100-01-01, in whole seconds. */
export const OPENED_MAX = 4_102_444_800;

/** What a participant may add to "answers". userID must be the caller's; points are recomputed. */
export const answerAddSchema = z.strictObject({
  userID: z.string().min(1).max(128),
  caseID: z.string().min(1).max(128),
  answer: z.string().min(1).max(500),
  handInTimestamp: z.literal("serverTimestamp").optional(),
  opened: z.number().int().min(0).max(OPENED_MAX),
  points: z.number().int().min(0).optional(),
});
export type AnswerAdd = z.infer<typeof answerAddSchema>;

/** What a participant may change of their own "users" document. */
export const userUpdateSchema = z.strictObject({
  loggedOutAt: z.iso.datetime(),
});
export type UserUpdate = z.infer<typeof userUpdateSchema>;

// Sign-in

export const emailSchema = z.string().min(3).max(254);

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

export type SignInResponse = { token: string; user: AuthUser };
export type CurrentUserResponse = { user: AuthUser };

// Functions

export const functionRegionSchema = z.literal(FUNCTION_REGION);
export const functionNameSchema = z.enum([FunctionNames.ON_LOGIN, FunctionNames.ON_DELETE]);

export const onLoginPayloadSchema = z.strictObject({
  user: z.strictObject({
    name: z.string().min(1).max(200),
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

// Storage and analytics

export const downloadUrlRequestSchema = z.strictObject({ path: z.string().min(1).max(500) });
export type DownloadUrlRequest = z.infer<typeof downloadUrlRequestSchema>;
export type DownloadUrlResponse = { url: string };

export const analyticsEventSchema = z.strictObject({
  name: z.string().min(1).max(64).regex(/^[A-Za-z0-9_]+$/),
  params: z.record(z.string().max(64), z.union([z.string().max(500), z.number(), z.boolean()])).default({}),
});
export type AnalyticsEvent = z.input<typeof analyticsEventSchema>;

// Errors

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
  error: (issue) => (typeof issue.input === "string" || typeof issue.input === "object" ? undefined : "muss eine Zeit wie „2027-01-10T12:00“ oder { seconds, nanoseconds } sein"),
});

const organiserCaseFields = z.strictObject({
  caseID: documentIdSchema.describe("Kennung des Falls: Buchstaben, Ziffern, - und _; bleibt für immer"),
  coverImage: mediaFileNameSchema.optional().describe("Dateiname des Titelbilds im Ordner des Falls"),
  name: z.string().trim().min(1).max(200).describe("Titel des Falls"),
  question: z.string().trim().max(2000).optional().describe("Frage unter den Medien"),
  dateOfNotification: caseDateSchema.optional().describe("Veröffentlichung, Ortszeit Berlin (\"2027-01-10T12:00\") oder { seconds, nanoseconds }"),
  dueDate: caseDateSchema.optional().describe("Ende der Antwortzeit und Auflösung, wie dateOfNotification"),
  caseVignette1: vignetteSchema,
  caseVignette2: vignetteSchema,
  caseVignette3: vignetteSchema,
  caseVignette4: vignetteSchema,
  caseVignette5: vignetteSchema,
  sampleSolution: z.string().max(5000).optional().describe("Kommentar, der nach dem Fälligkeitsdatum erscheint"),
  solutions: z.array(z.string().min(1).max(500)).max(20).optional().describe("Akzeptierte Antworten, Titel aus dem Diagnosekatalog; die erste gilt als die richtige"),
  difficulty: z.number().int().min(1).max(3).optional().describe("1 leicht, 2 mittel, 3 schwer"),
  availablePoints: z.number().int().min(0).max(10_000).optional().describe("Punkte für eine richtige Antwort"),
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

export { describeIssues, fieldIssues, germanErrors, parseGerman, type FieldIssue } from "./messages";
