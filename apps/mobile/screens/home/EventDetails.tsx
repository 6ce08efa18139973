import { Linking, StyleSheet, Text, View } from "react-native";
import { ColorDarkGray, ColorLinkBlue } from "../../app/colors";
import { COLOR_RED } from "../../app/constants";
import { TextLink } from "../../components/TextLink";
import type { EventInfo } from "../../services/records";

/** Only web addresses are opened: the event box is outside content, and other schemes could start anything. */
export const isWebAddress = (address: string | undefined): address is string => /^https?:\/\/\S+$/i.test(address ?? "");

function DetailsButton({ details }: { details: string }) {
  return (
    <TextLink testID="details-button" onPress={() => void Linking.openURL(details).catch(() => undefined)} style={styles.details}>
      Details
    </TextLink>
  );
}

/** The current event: title, info line, subtitle and, when it has a web address, a way to its details. */
export function EventDetails({ event }: { event: EventInfo }) {
  return (
    <View style={styles.box} testID="event-details">
      <Text style={styles.title}>{event.title}</Text>
      <Text style={styles.infotitle}>{`${event.infotitle}:`}</Text>
      <Text style={styles.subtitle}>{event.subtitle}</Text>
      {isWebAddress(event.details) ? <DetailsButton details={event.details} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: "90%", backgroundColor: "#ffffff", borderRadius: 8, padding: 16, marginVertical: 16 },
  title: { textAlign: "center", fontWeight: "bold", fontSize: 22 },
  infotitle: { color: ColorDarkGray, fontSize: 16, maxWidth: "80%" },
  subtitle: { fontSize: 12, color: COLOR_RED },
  details: { fontSize: 18, color: ColorLinkBlue, marginTop: 12 },
});
