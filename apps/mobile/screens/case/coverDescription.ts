/** What a screen reader says for a case's cover picture. */
export const coverDescription = (caseName: string): string => `Titelbild des Falls „${caseName}“`;
