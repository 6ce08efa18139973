export * from "./collections";
export * from "./documents";
export * from "./api";
export * from "./errors";
export * from "./organiser";
export * from "./berlinTime";
export * from "./names";
export * from "./audit";
