/** Accessibility scans with axe-core, put into the page (its Playwright wrapper needs a newer Node). */
import { createRequire } from "node:module";
import fs from "node:fs";
import type { Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

const axeSource = fs.readFileSync(createRequire(__filename).resolve("axe-core/axe.min.js"), "utf8");

export type AxeViolation = { id: string; impact: string; help: string; targets: string[] };

const brief = (result: Result): AxeViolation => ({
  id: result.id,
  impact: result.impact ?? "",
  help: result.help,
  // The element's opening tag and text say more than a generated class name.
  targets: result.nodes.map((node) => `${node.html.slice(0, 160)} ${node.any[0]?.message ?? ""}`.trim()),
});

/** The serious and critical violations on the page as it stands (WCAG 2.x A and AA rules, or the rules named). */
export async function seriousViolations(page: Page, rules?: string[]): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (only) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        // Named rules run even where axe counts them experimental and leaves them out by default.
        runOnly: only ? { type: "rule", values: only } : { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
        resultTypes: ["violations"],
      }),
    rules,
  );
  return results.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map(brief);
}
