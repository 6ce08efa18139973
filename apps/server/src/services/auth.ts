import crypto from "node:crypto";
import { EMAIL_ADDRESS_PATTERN, ErrorCodes, SIGN_IN_CODE_PARAM, type AuthUser, type EmailLinkSettings } from "@velunor/contract";
import { commitGroups } from "../db/commitGroups";
import { isDatabaseUnavailable, withTransaction } from "../db/database";
import { lookupGroups } from "../db/lookupGroups";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { ensureAccount } from "../repositories/accounts";
import { createSession, findSessionOwners, MOST_SESSIONS_PER_LOOKUP, renewSession, revokeSession, type SessionOwner } from "../repositories/sessions";
import { consumeSignInLink, replaceSignInLink, signInLinkOutcome, type LinkOutcome } from "../repositories/signInLinks";
import type { Mailer } from "./mail";
import { createRateLimiter } from "./rateLimit";

/** How long a used, replaced or expired link is told apart from one that never was valid. */
export const SPENT_LINK_MEMORY_SECONDS = 7 * 24 * 60 * 60;

/** A session in use is renewed at most once a day, so that reads do not each write. */
const RENEWAL_STEP_SECONDS = 24 * 60 * 60;
/** How long a renewal found due waits for its reply before it is stored anyway. */
const RENEWAL_FALLBACK_MS = 2_000;

/**
 * Without a salt the same secret gives the same hash, so a row can be looked up by it. That fits
 * secrets of 32 random bytes, not passwords people choose.
 */
export function hashSecret(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("hex");
}

/**
 * 32 bytes give 43 base64url characters, which fit into a URL without escaping.
 */
function randomSecret(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/**
 * `requestLink` and `signIn` must both use this: a link asked for in capitals is then still found
 * when the address is typed in lower case.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function authUser(owner: Pick<SessionOwner, "uid" | "email">): AuthUser {
  // The address counts as verified because signing in needs the code that was mailed to it.
  return { uid: owner.uid, email: owner.email, emailVerified: true };
}

function mailBody(link: string): { subject: string; text: string; html: string } {
  const subject = "Dein Anmeldelink für Velunor";
  const text = `Hallo,\n\nmit diesem Link meldest du dich bei Velunor an:\n\n${link}\n\nDer Link gilt einmal und nur für kurze Zeit. Wenn du ihn nicht angefordert hast, kannst du diese Mail ignorieren.\n`;
  // `&` has to be replaced first; done later, it would turn `&quot;` into `&amp;quot;`. The text
  // version carries the link unescaped.
  const href = link.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const html = `<p>Hallo,</p><p>mit diesem Link meldest du dich bei Velunor an:</p><p><a href="${href}">Bei Velunor anmelden</a></p><p>Der Link gilt einmal und nur für kurze Zeit. Wenn du ihn nicht angefordert hast, kannst du diese Mail ignorieren.</p>`;
  return { subject, text, html };
}

function codeFromLink(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get(SIGN_IN_CODE_PARAM) ?? undefined;
  } catch {
    return undefined;
  }
}

const invalidLink = () => new ApiError(400, ErrorCodes.INVALID_LINK, "Der Anmeldelink ist ungültig. Bitte fordere einen neuen an.");
const tooManyFailures = (retryAfterSeconds: number) =>
  new ApiError(429, ErrorCodes.RATE_LIMITED, "Zu viele ungültige Anmeldeversuche, bitte versuche es später erneut.", retryAfterSeconds);

/** Says why a link did not sign in; a link of another address is simply invalid, so nothing is told about addresses. */
function linkFailure(outcome: LinkOutcome): ApiError {
  switch (outcome) {
    case "used":
      return new ApiError(410, ErrorCodes.LINK_USED, "Mit diesem Anmeldelink hast du dich schon angemeldet. Bitte fordere einen neuen an.");
    case "expired":
      return new ApiError(410, ErrorCodes.LINK_EXPIRED, "Der Anmeldelink ist abgelaufen. Bitte fordere einen neuen an.");
    case "replaced":
      return new ApiError(410, ErrorCodes.LINK_REPLACED, "Es gibt einen neueren Anmeldelink. Bitte nimm den aus der neuesten Mail.");
    case "invalid":
      return invalidLink();
  }
}

export type AuthService = ReturnType<typeof createAuthService>;

export function createAuthService(deps: Deps, mailer: Mailer) {
  const { config, db, now } = deps;
  const perAddress = createRateLimiter(db, "link-address", config.rateLimitPerAddress, now);
  const perClient = createRateLimiter(db, "link-client", config.rateLimitPerClient, now);
  const failuresPerClient = createRateLimiter(db, "sign-in-failure-client", config.rateLimitPerClient, now);
  const lifetime = config.sessionLifetimeSeconds;
  const allowedUrls = new Set([...config.signInLinkUrls, ...config.consoleSignInUrls]);
  const liveSession = config.speedLayersOff.has("lookup-groups")
    ? async (tokenHash: string) => (await findSessionOwners(db, [tokenHash])).get(tokenHash)
    : lookupGroups((tokenHashes: string[]) => findSessionOwners(db, tokenHashes), MOST_SESSIONS_PER_LOOKUP);
  // Renewals after a burst of first requests of the day share commits, as answers do; a lost one only
  // moves the session's end back by a day, so none waits for the disk.
  const renewals = commitGroups(db, { flush: false });
  /**
   * Renewals by token hash from the lookup that found them due until stored or given up: a later lookup
   * that finds the session ended waits for the one on its way, even before its reply has run it.
   */
  const renewing = new Map<string, Promise<void>>();

  /** The renewal of a session to `expiresAt`, run once its reply is out; one already on its way stands for it. */
  function renewalAfterReply(tokenHash: string, expiresAt: number): () => Promise<void> {
    const underWay = renewing.get(tokenHash);
    if (underWay) return () => underWay;
    let run: () => void = () => undefined;
    const begun = new Promise<void>((resolve) => (run = resolve));
    // A reply that is never completed (its client went away) stores the renewal after a while all the same.
    const fallback = setTimeout(run, RENEWAL_FALLBACK_MS);
    fallback.unref();
    const stored = begun
      .then(() => renewals((tx) => renewSession(tx, tokenHash, expiresAt)))
      // A renewal that cannot be stored now (another process's lock, a full disk) waits for the next request.
      .catch((error: unknown) => {
        if (!isDatabaseUnavailable(error)) throw error;
      });
    const settled: Promise<void> = stored.then(forget, forget);
    function forget() {
      if (renewing.get(tokenHash) === settled) renewing.delete(tokenHash);
    }
    renewing.set(tokenHash, settled);
    return () => {
      clearTimeout(fallback);
      run();
      return stored;
    };
  }

  return {
    /** Same answer for known and unknown addresses: every valid request mails a link. */
    async requestLink(rawEmail: string, settings: EmailLinkSettings, clientAddress: string): Promise<void> {
      const email = normaliseEmail(rawEmail);
      if (!EMAIL_ADDRESS_PATTERN.test(email)) {
        throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Die E-Mail-Adresse ist ungültig.");
      }
      if (!allowedUrls.has(settings.url)) {
        throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Diese Link-Adresse ist nicht zugelassen.");
      }
      const refusedBy = !(await perClient.take(clientAddress)) ? perClient : !(await perAddress.take(email)) ? perAddress : undefined;
      if (refusedBy) {
        throw new ApiError(429, ErrorCodes.RATE_LIMITED, "Zu viele Anmeldelinks angefordert, bitte versuche es später erneut.", refusedBy.retryAfterSeconds());
      }
      const code = randomSecret();
      const createdAt = nowSeconds(now);
      await withTransaction(db, (tx) =>
        replaceSignInLink(tx, email, hashSecret(code), createdAt + config.signInLinkTtlSeconds, createdAt, createdAt + SPENT_LINK_MEMORY_SECONDS),
      );
      const url = new URL(settings.url);
      url.searchParams.set(SIGN_IN_CODE_PARAM, code);
      const link = url.toString();
      await mailer({ to: email, link, ...mailBody(link) });
    },

    /** Failed completions count per client, like link requests; past the limit even a good link waits. */
    async signIn(rawEmail: string, link: string, clientAddress: string): Promise<{ token: string; user: AuthUser }> {
      if (await failuresPerClient.exhausted(clientAddress)) throw tooManyFailures(failuresPerClient.retryAfterSeconds());
      const email = normaliseEmail(rawEmail);
      const code = codeFromLink(link);
      const token = randomSecret();
      const at = nowSeconds(now);
      const owner =
        code === undefined
          ? undefined
          : await withTransaction(db, async (tx) => {
              if (!(await consumeSignInLink(tx, email, hashSecret(code), at, at + SPENT_LINK_MEMORY_SECONDS))) return undefined;
              const account = await ensureAccount(tx, { uid: crypto.randomUUID().replace(/-/g, ""), email }, at);
              await createSession(tx, hashSecret(token), account.uid, at, at + lifetime);
              return account;
            });
      if (!owner) {
        await failuresPerClient.take(clientAddress);
        throw code === undefined ? invalidLink() : linkFailure(await signInLinkOutcome(db, email, hashSecret(code), at));
      }
      return { token, user: authUser(owner) };
    },

    /** The link address a page asked for when it is allowed, else the first allowed one. */
    linkAddress(wanted: string): string {
      return allowedUrls.has(wanted) ? wanted : (config.signInLinkUrls[0] ?? wanted);
    },

    /**
     * The owner of a live session. Using a session moves its end forward; `renew` stores that, and is
     * there only when it is due: the caller runs it once the reply is out, so that no reply waits for
     * the write.
     */
    async sessionOwner(token: string): Promise<(SessionOwner & { renew?: () => Promise<void> }) | undefined> {
      const tokenHash = hashSecret(token);
      const at = nowSeconds(now);
      // Taken before the lookup: a renewal under way then may land after the lookup has read.
      const underWay = renewing.get(tokenHash);
      let session = await liveSession(tokenHash);
      if (underWay && (!session || session.expiresAt <= at)) {
        // Ended as stored, but its renewal was on the way: the session ends as that stores it.
        await underWay;
        session = await liveSession(tokenHash);
      }
      if (!session || session.expiresAt <= at) return undefined;
      const owner = { uid: session.uid, email: session.email, revisions: session.revisions };
      if (at + lifetime - session.expiresAt < RENEWAL_STEP_SECONDS) return owner;
      return { ...owner, renew: renewalAfterReply(tokenHash, at + lifetime) };
    },

    /** Resolves once the renewals under way are stored or given up, before the database closes. */
    async renewalsStored(): Promise<void> {
      await Promise.all(renewing.values());
    },

    async signOut(token: string): Promise<void> {
      await revokeSession(db, hashSecret(token), nowSeconds(now));
    },

    authUser,
  };
}
