import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config";
import type { Deps } from "../deps";

export type Mail = { to: string; subject: string; text: string; html: string; link: string };

export type OutboxMail = Mail & { from: string; createdAt: string };

export type Mailer = (mail: Mail) => Promise<void>;

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, "outbox");
}

/** Where a developer reads the local outbox: its page when the server lists it, else its folder. */
export function outboxLocation(config: Pick<Config, "outboxPages" | "publicUrl" | "dataDir">): string {
  return config.outboxPages ? `${config.publicUrl}/dev/outbox` : outboxDir(config.dataDir);
}

/** SMTP when configured; else a local outbox of JSON files, whose place the log names (never the link: it signs in). */
export function createMailer({ config, log, now }: Pick<Deps, "config" | "log" | "now">): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return async ({ to, subject, text, html }) => {
      await transport.sendMail({ from: config.mailFrom, to, subject, text, html });
    };
  }
  const dir = outboxDir(config.dataDir);
  // File names sort by time; keep them strictly increasing so the newest mail is always last.
  let last = 0;
  return async (mail) => {
    const createdAt = Math.max(now(), last + 1);
    last = createdAt;
    const entry: OutboxMail = { ...mail, from: config.mailFrom, createdAt: new Date(createdAt).toISOString() };
    await fs.promises.mkdir(dir, { recursive: true });
    const file = path.join(dir, `${createdAt}-${crypto.randomBytes(6).toString("hex")}.json`);
    try {
      await fs.promises.writeFile(file, JSON.stringify(entry, null, 2), { mode: 0o600 });
    } catch (error) {
      // A full disk leaves part of the file behind, which no one could read.
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    log.info({ to: mail.to, outbox: outboxLocation(config) }, "sign-in mail kept in the local outbox");
  };
}

/** The outbox, newest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return [];
  }
  const files = names
    .filter((n) => n.endsWith(".json"))
    .sort()
    .reverse();
  return Promise.all(files.map(async (n) => JSON.parse(await fs.promises.readFile(path.join(dir, n), "utf8")) as OutboxMail));
}

/** The newest link mailed to `email` from the local outbox; test harnesses and journeys sign in with it. */
export function latestOutboxLink(dataDir: string, email: string): string {
  const dir = outboxDir(dataDir);
  const wanted = email.trim().toLowerCase();
  const newestFirst = fs
    .readdirSync(dir)
    .filter((n) => n.endsWith(".json"))
    .sort()
    .reverse();
  for (const name of newestFirst) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as OutboxMail;
    if (mail.to.toLowerCase() === wanted) return mail.link;
  }
  throw new Error(`no sign-in mail to ${email}`);
}

/** Removes up to `limit` outbox mails written before `beforeMs` (file names start with their time); the number removed. */
export async function deleteOutboxMailsBefore(dataDir: string, beforeMs: number, limit: number): Promise<number> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  const old = names.filter((name) => name.endsWith(".json") && Number(name.split("-")[0]) < beforeMs).slice(0, limit);
  // Another process on the same folder may have removed a file first.
  await Promise.all(old.map((name) => fs.promises.rm(path.join(dir, name), { force: true })));
  return old.length;
}
