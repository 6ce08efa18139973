/** Sets the right of the home header; `refreshing` and `onRefresh` are the list's reload. */
export type UseHomeHeaderRight = (refreshing: boolean, onRefresh: () => void) => void;
