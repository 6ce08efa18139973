export * from "./collections";
export * from "./documents";
export * from "./api";
export * from "./errors";
