/** A case's cover as a button that opens its media in the story viewer. */
import { Image } from "expo-image";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, TouchableWithoutFeedback, View } from "react-native";
import { ColorBlack } from "../../app/colors";
import { COLOR_RED, mediaPath } from "../../app/constants";
import { getDownloadURL } from "../../services/backend/storage";
import { CaseManager } from "../../services/CaseManager";
import type { StoryGroup } from "../../services/records";
import { StoryViewer, type StoryViewerHandle } from "./story/StoryViewer";
import { Icon } from "../../components/Icon";

/** Loads the story groups and the cover address side by side; a failure leaves the value missing. */
export function useCaseMedia(coverImageName: string, vignetteNames: string[]) {
  // An empty list stands for still loading and for failed alike; the viewer treats both as no
  // media.
  const [groups, setGroups] = useState<StoryGroup[]>([]);
  const [coverUri, setCoverUri] = useState<string>();
  // The names are compared by reference, so a caller should pass the same array between renders; a
  // new array with equal entries starts both loads again.
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of names, a late result of
    // the old run finds it false and is dropped instead of overwriting newer state.
    let live = true;
    CaseManager.convertCaseVignette(vignetteNames)
      .then((loaded) => live && setGroups(loaded))
      .catch(() => undefined);
    // Not chained to the load above, so a failure of one leaves the other's result in place.
    getDownloadURL(mediaPath(coverImageName))
      .then((uri) => live && setCoverUri(uri))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [coverImageName, vignetteNames]);
  return { groups, coverUri };
}

export function CaseVignetteButton({ uri, onPress }: { uri: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <TouchableWithoutFeedback testID="case-cover" onPress={onPress} accessibilityRole="button" accessibilityLabel="Fallmedien ansehen">
        <View style={styles.cover}>
          <Image source={{ uri }} priority="high" contentFit="cover" style={styles.image} accessibilityLabel="Titelbild des Falls" />
          <Icon name="arrow-forward-circle-outline" size={60} color={COLOR_RED} style={styles.arrow} />
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

type Props = { coverImageName: string; vignetteNames: string[] };

/**
 * The button needs both the media and the cover address, the viewer only the media. If the cover
 * fails, the viewer is mounted but nothing opens it; if the media fail, neither is rendered.
 */
export function CaseVignetteViewer({ coverImageName, vignetteNames }: Props) {
  const { groups, coverUri } = useCaseMedia(coverImageName, vignetteNames);
  // Null until the viewer mounts, hence the optional call in onPress. Opening goes through this
  // handle, so no open state is kept here.
  const viewer = useRef<StoryViewerHandle>(null);
  const hasMedia = groups.length > 0;
  return (
    <>
      {hasMedia && coverUri ? <CaseVignetteButton uri={coverUri} onPress={() => viewer.current?.open()} /> : null}
      {hasMedia ? <StoryViewer ref={viewer} groups={groups} /> : null}
    </>
  );
}

/**
 * The arrow is positioned against the cover's box, which is square through its aspect ratio, and
 * so lies over the picture's lower right corner.
 */
const styles = StyleSheet.create({
  row: { alignItems: "center", marginVertical: 16 },
  cover: { width: "90%", aspectRatio: 1, borderWidth: 3, borderColor: ColorBlack },
  image: { width: "100%", height: "100%" },
  arrow: { position: "absolute", bottom: 5, right: "7%" },
});
