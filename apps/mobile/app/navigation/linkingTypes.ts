import type { LinkingOptions } from "@react-navigation/native";
import type { RootStackParamList } from "./routes";

/** How addresses map to screens; none where the platform has no addresses of its own. */
export type AppLinking = LinkingOptions<RootStackParamList> | undefined;
