/** An outside page shown inside the app, named by its title. */
export type WebPageProps = { uri: string; title: string };
