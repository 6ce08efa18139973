/**
 * Each finder returns a path or undefined, and may install packages unless install is false.
 */
export function findChromium(options?: { install?: boolean }): string | undefined;
export function findPostgresBin(options?: { install?: boolean }): string | undefined;
export function findPrometheus(options?: { install?: boolean }): string | undefined;
export function findNginx(options?: { install?: boolean }): string | undefined;
