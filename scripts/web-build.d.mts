/**
 * Types the web build for TypeScript callers.
 */
export function precompress(dir: string): void;
export function exportWeb(outputDir: string, options?: { sourceMaps?: boolean; stdio?: "inherit" | "ignore" }): void;
/**
 * Returns the dist folder even when the build is skipped.
 */
export function buildWeb(options?: { force?: boolean }): string;
