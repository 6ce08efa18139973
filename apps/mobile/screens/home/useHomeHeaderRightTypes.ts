/** Sets the right of the home header; `refreshing` and `onRefresh` are the list's reload, `practiceDue` the practice badge's count. */
export type UseHomeHeaderRight = (refreshing: boolean, onRefresh: () => void, practiceDue: number) => void;
