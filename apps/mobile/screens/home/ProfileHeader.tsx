import { StyleSheet, Text, View } from "react-native";
import { ColorDarkGray } from "../../app/colors";
import type { UserProfile } from "../../services/records";
import { longDate } from "./dates";

const AVATAR_SIZE = 75;

/** Who is signed in and since when. */
export function ProfileHeader({ user }: { user: UserProfile }) {
  return (
    <View style={styles.container}>
      <View style={styles.avatar}>
        <Text style={styles.emoji}>🫀</Text>
      </View>
      <Text style={styles.name} testID="profile-name">
        {user.name}
      </Text>
      <Text style={styles.email}>{user.email}</Text>
      <Text style={styles.since}>{`Nimmt teil seit ${longDate(user.registeredAt)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: "center", alignSelf: "stretch", paddingHorizontal: 16 },
  // Half of the circle stands out above the card's top edge.
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    marginTop: -AVATAR_SIZE / 2,
    backgroundColor: "#CED2D6",
    alignItems: "center",
    justifyContent: "center",
  },
  emoji: { fontSize: 40 },
  // A long name wraps within the card, centred, instead of running past its edges.
  name: { fontSize: 25, fontWeight: "600", textAlign: "center", alignSelf: "stretch" },
  email: { fontSize: 12, color: ColorDarkGray, textAlign: "center", alignSelf: "stretch" },
  since: { fontSize: 12, marginTop: 12 },
});
