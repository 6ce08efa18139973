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
} as const;
