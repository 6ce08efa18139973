/*
 * Lets a signed-in participant list due practice cases, answer them, keep further ones and switch
 * the daily reminder. Every handler takes the uid from `callerOf(request)` and passes it first, so
 * a request acts on its sender's practice and has no parameter for naming someone else's. Which
 * cases belong to the practice and when they return is decided in the service.
 */
import {
  practiceAnswerRequestSchema,
  practiceAnswerSchema,
  practiceBookmarkRequestSchema,
  practiceListSchema,
  practiceReminderRequestSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent } from "../http/replies";
import type { PracticeService } from "../services/practice";

/** The caller's own practice of revealed cases; it never touches points, places or standings. */
export const practiceRoutes: FastifyPluginAsync<{ practice: PracticeService }> = async (plain, { practice }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.get(
    "/practice",
    endpoint("user", "The caller's practice cases due now and when the next one comes back", {
      response: { 200: json("Due cases, first due first, each as participants read it", practiceListSchema) },
    }),
    async (request) => practice.list(callerOf(request).uid),
  );

  // Answers 200 rather than 201: the reply is a grade and the next due time, not an address of
  // something created. The whole body goes to the service, which also decides whether the case is
  // in the caller's practice.
  app.post(
    "/practice/answers",
    endpoint("user", "Answer a practice case: whether it is right, the solution, and when the case comes back", {
      body: practiceAnswerRequestSchema,
      response: {
        200: json("The grade and the case's next due time", practiceAnswerSchema),
        ...errors({ 404: "The case is not in the caller's practice (not revealed, or answered right and not kept)" }),
      },
    }),
    async (request) => practice.answer(callerOf(request).uid, request.body),
  );

  app.post(
    "/practice/bookmarks",
    endpoint("user", "Keep a revealed case for practice, whatever its answer", {
      body: practiceBookmarkRequestSchema,
      response: { 204: empty("Kept; due at once"), ...errors({ 404: "No such case, or its due date has not passed" }) },
    }),
    async (request, reply) => noContent(reply, practice.bookmark(callerOf(request).uid, request.body.caseID)),
  );

  // The body carries the wanted state, not a toggle, so a repeated request leaves the same
  // setting.
  app.put(
    "/practice/reminder",
    endpoint("user", "Switch the caller's daily practice reminder on or off", {
      body: practiceReminderRequestSchema,
      response: { 204: empty("Stored") },
    }),
    async (request, reply) => noContent(reply, practice.setReminder(callerOf(request).uid, request.body.enabled)),
  );
};
