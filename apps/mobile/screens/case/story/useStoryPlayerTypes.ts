import type { VideoPlayer, VideoView } from "expo-video";
import type { ComponentProps } from "react";

/** The player this platform's video view plays: the browser's view takes only the library's web player. */
export type StoryPlayer = NonNullable<ComponentProps<typeof VideoView>["player"]>;

/** The player of one story video, set up once when it is made. */
export type UseStoryPlayer = (uri: string, setup: (player: VideoPlayer) => void) => StoryPlayer;
