/** Paths of the console's pages, below /console. */
export const Paths = {
  signIn: "/anmelden",
  link: "/login",
  cases: "/",
  newCase: "/faelle/neu",
  case: (id: string) => `/faelle/${encodeURIComponent(id)}`,
  caseRoute: "/faelle/:id",
  event: "/eventbox",
  participants: "/teilnehmende",
  standings: "/rangliste",
  // Planner
  plan: "/semester",
  calendar: "/kalender",
  // Seasons
  seasons: "/saisons",
  reports: "/meldungen",
  // Audit trail
  audit: "/protokoll",
} as const;

/** Navigation state of the sign-out: the sign-in page ends the session once the way there was not held up. */
export const SIGN_OUT = { signOut: true } as const;

export const isSignOut = (state: unknown) => typeof state === "object" && state !== null && "signOut" in state;
