/*
 * Builds the flat ESLint configuration for the whole repository: general TypeScript rules first,
 * then blocks that apply by file path. Besides style, the blocks guard the layering, by
 * restricting which modules the app, the end-to-end tests and the server's layers may import. The
 * import restrictions used there are defined once as constants and combined per block.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Tests outside the server reach it through its testing entry, never through its source files.
const serverInternals = { group: ["@velunor/server/src/*", "**/apps/server/src/*", "**/server/src/*"], message: "Use @velunor/server/testing." };
/**
 * Used under paths, which compares the exact module name, while the group objects beside it hold
 * glob patterns and belong under patterns.
 */
const kyselyOutsideRepositories = { name: "kysely", message: "Only repositories and the database module use Kysely." };
const httpFromBelow = {
  group: ["**/http/*", "**/routes/*"],
  message: "Services and repositories do not depend on the HTTP layer; shared types live in domain/.",
};

/**
 * Order matters: when several blocks match a file, the last one's options for a rule replace the
 * earlier ones and are not merged. A file in apps/server/src/services matches both the general
 * server block and the domain and services block, so the latter lists the Kysely restriction again
 * next to the HTTP one. Screens and components repeat serverInternals for the same reason, while
 * their test files, ignored there, keep it from the block before. The first object has nothing but
 * ignores, which makes them apply to the whole run; ignores beside files only narrow that block.
 */
export default tseslint.config(
  {
    ignores: [".node/**", "**/node_modules/**", "**/dist/**", "**/.expo/**", "data/**", "e2e/artifacts/**", "**/test-results/**", "**/playwright-report/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/consistent-type-definitions": ["error", "type"],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": ["error", { "ts-ignore": true, "ts-expect-error": "allow-with-description" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-syntax": [
        "error",
        { selector: "TSEnumDeclaration:not([id.name='RegisterResult'])", message: "Use a union of literals instead of an enum." },
      ],
    },
  },
  {
    files: ["apps/mobile/**/*.{ts,tsx}", "apps/console/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["apps/mobile/**/*.{ts,tsx}", "e2e/**/*.ts", "packages/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [serverInternals] }] },
  },
  {
    files: ["apps/mobile/screens/**/*.{ts,tsx}", "apps/mobile/components/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", { name: "fetch", message: "Screens reach the backend through the services." }],
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "@react-native-async-storage/async-storage", message: "Screens reach storage through the services." },
            { name: "expo-secure-store", message: "Screens reach storage through the services." },
          ],
          patterns: [serverInternals],
        },
      ],
    },
  },
  {
    files: ["apps/server/src/**/*.ts"],
    ignores: ["apps/server/src/repositories/**", "apps/server/src/db/**"],
    rules: {
      "no-restricted-imports": ["error", { paths: [kyselyOutsideRepositories] }],
    },
  },
  {
    files: ["apps/server/src/{domain,services}/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { paths: [kyselyOutsideRepositories], patterns: [httpFromBelow] }],
    },
  },
  {
    files: ["apps/server/src/repositories/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [httpFromBelow] }],
    },
  },
  {
    files: ["**/*.{js,cjs,mjs}"],
    languageOptions: { globals: { process: "readonly", console: "readonly", module: "writable", require: "readonly", __dirname: "readonly" } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["apps/server/src/**/*.browser.js"],
    languageOptions: {
      globals: { window: "readonly", document: "readonly", URL: "readonly", URLSearchParams: "readonly" },
    },
  },
  {
    files: ["apps/mobile/public/push-worker.js"],
    languageOptions: { globals: { self: "readonly", URL: "readonly" } },
  },
  {
    files: ["apps/mobile/jest.setup.ts", "apps/mobile/**/*.test.{ts,tsx}", "apps/mobile/**/__mocks__/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
