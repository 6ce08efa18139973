/**
 * Types the gzip budget check; initial names the files whose sizes firstPaintGzip adds up.
 */
export type Scripts = { files: { name: string; bytes: number; gzip: number }[]; initial: string[] };
export function scriptsOf(outputDir: string): Scripts;
export function firstPaintGzip(outputDir: string): number;
export function checkBundleBudget(outputDir: string): void;
