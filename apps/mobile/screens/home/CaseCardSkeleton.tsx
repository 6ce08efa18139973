/*
 * Draws a placeholder card with two nested gradients, the card and its picture area, above a stack
 * of grey bars that stand for title and body lines.
 */
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet } from "react-native";
import { SkeletonBar } from "./SkeletonBar";
import { DEFAULT_GRADIENT } from "./Utils";

/**
 * Gradient points are fractions of the view's size, so this runs from the top left to the bottom
 * right corner at any card size.
 */
const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

/** The grey card that stands in while a card loads and while the home list is empty. */
export function CaseCardSkeleton() {
  return (
    <LinearGradient testID="case-card-skeleton" colors={DEFAULT_GRADIENT} {...DIAGONAL} style={styles.card}>
      <LinearGradient colors={["#fbfbfb", "#757575"]} {...DIAGONAL} style={styles.image} />
      <SkeletonBar type="TITLE" />
      <SkeletonBar type="TITLE" width="50%" />
      <SkeletonBar type="BODY" space={30} />
      <SkeletonBar type="BODY" />
      <SkeletonBar type="BODY" width="30%" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { height: 570, margin: 16, borderRadius: 12, padding: 8 },
  image: { height: "65%", width: "100%", borderRadius: 6 },
});
