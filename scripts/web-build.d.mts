export function precompress(dir: string): void;
export function buildWeb(options?: { force?: boolean }): string;
export function addPreloads(dir: string): void;
