/** Whether animations ask for the platform's own animation thread. */
export type UseNativeDriver = boolean;
