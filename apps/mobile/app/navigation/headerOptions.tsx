/** A phone's header is the platform's own: its back control, named by the system, and its insets. */
import type { HeaderOptions } from "./headerOptionsTypes";

export const headerOptions: HeaderOptions = {};
