/** Callable server functions ("onLogin", "onDelete"). */
import { ApiRoutes } from "@velunor/contract";
import type { CallableResponse } from "@velunor/contract";
import { request } from "./client";

/** Calls a function like a callable: resolves with `{ data }` as the server answered it. */
export async function callFunction<T = unknown>(region: string, name: string, data?: unknown): Promise<CallableResponse<T | undefined>> {
  const answer = await request<Partial<CallableResponse<T>> | undefined>(ApiRoutes.callable(region, name), {
    body: data === undefined ? {} : { data },
  });
  return { data: answer?.data };
}
