// Both twins (Pager.native.tsx, Pager.web.tsx) export the same surface; the bundler picks one.
export * from "./Pager.native";
