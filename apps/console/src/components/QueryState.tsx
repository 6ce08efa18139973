import { Alert, Center, Loader } from "@mantine/core";
import type { UseInfiniteQueryResult, UseQueryResult } from "@tanstack/react-query";
import { messageOf } from "../api/client";

/** Loading spinner or the German error of a query; the content once the data is there. */
export function QueryState<T>({ query, children }: { query: UseQueryResult<T> | UseInfiniteQueryResult<T>; children: (data: T) => React.ReactNode }) {
  if (query.isPending) {
    return (
      <Center h={160}>
        <Loader />
      </Center>
    );
  }
  if (query.isError) {
    return (
      <Alert color="red" title="Laden fehlgeschlagen">
        {messageOf(query.error)}
      </Alert>
    );
  }
  return <>{children(query.data)}</>;
}
