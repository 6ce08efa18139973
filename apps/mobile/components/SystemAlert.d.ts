// Both twins (SystemAlert.native.tsx, SystemAlert.web.tsx) export the same surface; the bundler picks one.
export * from "./SystemAlert.native";
