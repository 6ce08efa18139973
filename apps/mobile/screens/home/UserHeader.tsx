/*
 * Stacks the three parts of the card and holds no state: ProfileHeader gets the whole user,
 * EventDetails the event, and PointsOverview just the user's questionsData joined with totalUsers.
 */
import { StyleSheet, View } from "react-native";
import type { EventInfo, UserProfile } from "../../services/records";
import { EventDetails } from "./EventDetails";
import { PointsOverview } from "./PointsOverview";
import { ProfileHeader } from "./ProfileHeader";

export type UserHeaderProps = { user: UserProfile; event: EventInfo; totalUsers: number };

/** The profile card at the top of the home list. */
export function UserHeader({ user, event, totalUsers }: UserHeaderProps) {
  return (
    <View style={styles.block} testID="user-header">
      <View style={styles.card}>
        <ProfileHeader user={user} />
        <EventDetails event={event} />
        <PointsOverview data={{ totalUsers, questionsData: user.questionsData }} />
      </View>
    </View>
  );
}

/**
 * Margins don't collapse in React Native, so the space below the card is 16 + 24 = 40.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 24 },
  card: { backgroundColor: "#EEEEEE", borderRadius: 8, marginHorizontal: 16, marginBottom: 16, alignItems: "center" },
});
