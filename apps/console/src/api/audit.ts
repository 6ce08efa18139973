/** The audit trail, newest first, a page at a time. */
import type { AuditAction, AuditActors, AuditEntry, AuditList } from "@velunor/contract";
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { api } from "./client";

export type AuditFilter = { caseID?: string; actor?: string; action?: AuditAction };

/** Every organiser action lands in the trail: a change of anything invalidates this key. */
export const auditKey = ["audit"] as const;

const PAGE = 100;

export const useAuditActors = () =>
  useQuery({ queryKey: [...auditKey, "actors"], queryFn: () => api<AuditActors>("/v1/organiser/audit/actors").then((r) => r.actors) });

export const useAudit = (filter: AuditFilter) =>
  useInfiniteQuery({
    queryKey: [...auditKey, filter],
    initialPageParam: undefined as number | undefined,
    queryFn: ({ pageParam }) => {
      const query = new URLSearchParams({ limit: String(PAGE) });
      // On the first page `pageParam` is undefined, so `before` is left out; a filter that is
      // undefined or "" is left out too, rather than sent as an empty condition.
      for (const [name, value] of Object.entries({ ...filter, before: pageParam })) if (value !== undefined && value !== "") query.set(name, String(value));
      return api<AuditList>(`/v1/organiser/audit?${query.toString()}`).then((r) => r.entries);
    },
    // A full page may have older entries behind it, so its last id becomes the next `before`. With
    // 37 entries the paging ends; with exactly 100, one more request may bring an empty page,
    // which ends it.
    getNextPageParam: (last: AuditEntry[]) => (last.length === PAGE ? last[last.length - 1]?.id : undefined),
    select: (data) => data.pages.flat(),
  });
