// The Android build, checked without a device: Metro bundles the app for Android, and `expo prebuild`
// generates the native project, in a temporary copy of the app since it writes android/ and rewrites
// package.json, both with the settings of a deployment that has App Links and push. The generated
// project must hold what the phone needs. Library manifests (expo-notifications' permission among
// them) are merged only by the Gradle build, which needs an Android SDK; the app's own manifest is checked.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { URL, fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mobile = path.join(root, "apps/mobile");

/** A deployment's settings for the check; the Firebase file is a stand-in with the app's package. */
export const DEPLOYMENT = {
  EXPO_PUBLIC_DEEP_LINK_URL: "https://quiz.velunor.example/login",
  EXPO_PUBLIC_EAS_PROJECT_ID: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b",
  GOOGLE_SERVICES_JSON: path.join(mobile, "test/android/google-services.json"),
};

const expoEnv = { ...process.env, ...DEPLOYMENT, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_DOTENV: "1" };

/** Runs an Expo command; what it says is printed, and its output and messages returned. */
function expo(args, cwd, { quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["expo", ...args], { cwd, env: expoEnv, stdio: ["ignore", "pipe", "pipe"] });
    const out = [];
    const said = [];
    child.stdout.on("data", (chunk) => {
      out.push(chunk);
      said.push(chunk);
      if (!quiet) process.stdout.write(chunk);
    });
    child.stderr.on("data", (chunk) => {
      said.push(chunk);
      process.stderr.write(chunk);
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve({ stdout: Buffer.concat(out).toString("utf8"), said: Buffer.concat(said).toString("utf8") });
      else reject(new Error(`expo ${args.join(" ")} failed (exit ${code})`));
    });
  });
}

const skipped = new Set(["node_modules", "dist", ".expo", "android", "ios"]);

/** The app's sources, assets and configuration, without what builds write. */
function copyApp(to) {
  fs.cpSync(mobile, to, { recursive: true, filter: (source) => !skipped.has(path.relative(mobile, source).split(path.sep)[0]) });
  // Packages that npm kept in the app's own folder; the rest are found in the root's, above the copy.
  const own = path.join(mobile, "node_modules");
  if (fs.existsSync(own)) fs.symlinkSync(own, path.join(to, "node_modules"), "dir");
}

/** Everything wrong with the generated project; empty when it holds what it must. */
export function problemsOf(project, config) {
  const problems = [];
  const expect = (ok, what) => void (ok || problems.push(what));
  const read = (file) => {
    const full = path.join(project, file);
    return fs.existsSync(full) ? fs.readFileSync(full, "utf8") : "";
  };
  const manifest = read("app/src/main/AndroidManifest.xml");
  expect(manifest !== "", "android/app/src/main/AndroidManifest.xml is missing");
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, attributes, body]) => ({ attributes, body }));
  const link = new URL(DEPLOYMENT.EXPO_PUBLIC_DEEP_LINK_URL);
  const appLink = filters.find(({ body }) => body.includes('android:scheme="https"') && body.includes(`android:host="${link.hostname}"`));
  expect(appLink, `no App Link filter for https://${link.hostname}`);
  if (appLink) {
    expect(/android:autoVerify="true"/.test(appLink.attributes), "the App Link filter lacks autoVerify");
    expect(appLink.body.includes(`android:pathPrefix="${link.pathname}"`), `the App Link filter is not limited to ${link.pathname}`);
    for (const part of ["android.intent.action.VIEW", "android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]) {
      expect(appLink.body.includes(`"${part}"`), `the App Link filter lacks ${part}`);
    }
  }
  expect(
    filters.some(({ body }) => /<data android:scheme="velunor"\s*\/>/.test(body) && body.includes("android.intent.category.BROWSABLE")),
    "no filter for the scheme velunor://",
  );
  expect(manifest.includes('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>'), "the permission POST_NOTIFICATIONS is missing");
  for (const name of ["com.google.firebase.messaging.default_notification_icon", "expo.modules.notifications.default_notification_icon"]) {
    expect(manifest.includes(`android:name="${name}" android:resource="@drawable/notification_icon"`), `${name} is missing`);
  }
  expect(
    manifest.includes('android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"'),
    "the notification colour is missing from the manifest",
  );
  expect(/<color name="notification_icon_color">#1d416d<\/color>/i.test(read("app/src/main/res/values/colors.xml")), "notification_icon_color is not #1d416d");
  for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
    expect(
      fs.existsSync(path.join(project, `app/src/main/res/drawable-${density}/notification_icon.png`)),
      `drawable-${density}/notification_icon.png is missing`,
    );
  }
  expect(fs.existsSync(path.join(project, "app/src/main/res/raw/tatutata.wav")), "res/raw/tatutata.wav is missing");
  expect(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(read("app/src/main/res/values/strings.xml")),
    "userInterfaceStyle light is not set (expo-system-ui)",
  );
  expect(read("app/google-services.json") !== "", "android/app/google-services.json is missing");
  expect(read("app/build.gradle").includes("com.google.gms.google-services"), "app/build.gradle does not apply the google-services plugin");
  expect(config.android?.package === "de.velunor.app", `the package is ${config.android?.package}`);
  expect(config.extra?.eas?.projectId === DEPLOYMENT.EXPO_PUBLIC_EAS_PROJECT_ID, "the EAS project id is missing from extra.eas.projectId");
  expect(config.extra?.easProjectId === DEPLOYMENT.EXPO_PUBLIC_EAS_PROJECT_ID, "the EAS project id is missing from the app's settings");
  expect(config.extra?.googleServicesFile === undefined, "the Firebase file's path is in the app's settings");
  return problems;
}

export async function checkAndroid() {
  // Under the root's node_modules, so that the copy finds the workspace's packages above it.
  fs.mkdirSync(path.join(root, "node_modules/.cache"), { recursive: true });
  const scratch = fs.mkdtempSync(path.join(root, "node_modules/.cache/velunor-android-"));
  try {
    console.log("Android bundle (expo export) …");
    await expo(["export", "--platform", "android", "--output-dir", path.join(scratch, "export")], mobile);
    const bundles = path.join(scratch, "export/_expo/static/js/android");
    if (!fs.existsSync(bundles) || !fs.readdirSync(bundles).some((f) => f.endsWith(".hbc"))) throw new Error("expo export wrote no Hermes bundle for Android");

    console.log("\nNative project (expo prebuild) in a copy of the app …");
    const app = path.join(scratch, "mobile");
    copyApp(app);
    const { said } = await expo(["prebuild", "--platform", "android", "--no-install"], app);
    // Prebuild goes on past a feature it cannot set up and only says so ("» android: …").
    const warnings = said.split("\n").filter((line) => line.trimStart().startsWith("»"));
    if (warnings.length) throw new Error(`expo prebuild warned:\n${warnings.join("\n")}`);
    const config = JSON.parse((await expo(["config", "--type", "public", "--json"], app, { quiet: true })).stdout);
    const problems = problemsOf(path.join(app, "android"), config);
    if (problems.length) throw new Error(`The generated Android project is not right:\n- ${problems.join("\n- ")}`);
    console.log("\nThe generated Android project holds the App Link, the scheme, the notification permission, icon, colour and sound, and push's project.");
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkAndroid().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
