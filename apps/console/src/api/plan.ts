/** Server state of the planner: the preview of a plan and its application. */
import type { PlanPreview, PlanResult } from "@velunor/contract";
import type { PlanApply, PlanRequest } from "@velunor/contract/schemas";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "./client";
import { keys } from "./organiser";

export const usePlanPreview = () => useMutation({ mutationFn: (plan: PlanRequest) => api<PlanPreview>("/v1/organiser/plan/preview", { body: plan }) });

export const useApplyPlan = () => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (plan: PlanApply) => api<PlanResult>("/v1/organiser/plan", { body: plan }),
    // A refused plan may have met a change made elsewhere: the list is read again either way.
    onSettled: () => client.invalidateQueries({ queryKey: keys.cases }),
  });
};
