import { Pressable, StyleSheet, Text } from "react-native";

type Props = { title: string; onPress: () => void; testID: string; color?: string };

/** A text button at the side of a header ("Fertig", "Zurück"). */
export function HeaderButton({ title, onPress, testID, color }: Props) {
  return (
    <Pressable testID={testID} onPress={onPress} hitSlop={8} accessibilityRole="button">
      <Text style={[styles.title, color ? { color } : null]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: "600" },
});
