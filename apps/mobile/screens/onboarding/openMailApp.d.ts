// Both twins (openMailApp.native.ts, openMailApp.web.ts) export the same surface; the bundler picks one.
export * from "./openMailApp.native";
