/*
 * Draws one intro page, a picture above its title, spread evenly over the height of the safe area.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorWhite } from "../../app/colors";

export type InfoPageProps = { image: ImageSourcePropType; title: string; testID?: string };

/** One illustrated intro page. */
export function InfoPage({ image, title, testID }: InfoPageProps) {
  // The picture's testID is derived from the page's: "intro" gives "intro-picture", and a page
  // without one leaves the picture without one too.
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <Image source={image} style={styles.image} resizeMode="contain" testID={testID && `${testID}-picture`} />
      <Text style={styles.title}>{title}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "space-evenly" },
  image: { width: "100%", height: "70%" },
  title: { fontSize: 35, fontWeight: "bold", textAlign: "center", color: ColorWhite },
});
