import type { Standing } from "@velunor/contract";
import type { Column } from "./DataTable";

/** How the standings and the participants tables show a participant's standing. */
export const standingColumns = {
  place: { header: "Platz", cell: (s) => s.place },
  name: { header: "Name", cell: (s) => s.name },
  email: { header: "Adresse", cell: (s) => s.email },
  points: { header: "Punkte", cell: (s) => s.answerPoints },
} satisfies Record<string, Column<Standing>>;
