import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Config, VapidKeys } from "../config";

/** The key pair generated for a server whose settings name none; readable by its owner only. */
export const VAPID_KEYS_FILE = "web-push-vapid.json";

function parse(text: string, file: string): VapidKeys {
  const value = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof value.publicKey !== "string" || typeof value.privateKey !== "string") throw new Error(`${file} holds no VAPID key pair`);
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}

/**
 * The server's VAPID keys: those of the settings, or the pair in DATA_DIR, made on the first start.
 * Browsers' subscriptions are bound to the public key, so the pair must stay; processes sharing the
 * folder that start together keep the one written first. Instances with folders of their own need the settings.
 */
export function vapidKeys({ webPushKeys, dataDir }: Pick<Config, "webPushKeys" | "dataDir">): VapidKeys {
  if (webPushKeys) return webPushKeys;
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  if (fs.existsSync(file)) return parse(fs.readFileSync(file, "utf8"), file);
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { flag: "wx", mode: 0o600 });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return parse(fs.readFileSync(file, "utf8"), file);
  }
}
