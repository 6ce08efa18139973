/** The app's version name as shown in the settings; empty when there is none. */
export type VersionName = () => string;
