/** Opens the mail app's inbox, where the sign-in mail waits, or says where to look. */
export type OpenMailApp = () => void;
