/*
 * Sums up a participant's results in one box: dots and the participant count on the left, three
 * figures over a picture on the right. The same result list feeds both sides, directly as dots and
 * through UserManager's point calculation as figures. Nothing is stored here, so new data simply
 * gives a new drawing.
 */
import { ImageBackground, StyleSheet, Text, View, type ImageSourcePropType } from "react-native";
import { ColorDarkGray } from "../../app/colors";
import type { CaseResult } from "../../services/records";
import { UserManager } from "../../services/UserManager";
import { ResultGrid } from "./ResultGrid";
import { Icon, type IconName } from "../../components/Icon";

/**
 * `questionsData` has one result per case; `totalUsers` is just printed and plays no part in the
 * points.
 */
export type PointsOverviewData = { totalUsers: number; questionsData: CaseResult[] };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles pictures only through require().
const grid: ImageSourcePropType = require("../../assets/grid.png");

/**
 * Takes the figure as finished text, so a pair such as "2/3" and a single number share one layout.
 */
function Figure({ icon, figure, label }: { icon: IconName; figure: string; label: string }) {
  return (
    <View style={styles.figureRow}>
      <Icon name={icon} size={25} color="#6DEC7A" style={styles.icon} />
      <View>
        <Text style={styles.figure}>{figure}</Text>
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

/** The dots, the participant count and the three figures of the points summary. */
export function PointsOverview({ data }: { data: PointsOverviewData }) {
  // For CORRECT, INCORRECT and OPEN with weights 1, 2 and 3 the figures are 2/3 answered, 1/3
  // points and 3 open: the open case's weight stays out of the available points.
  const points = UserManager.calculatePoints(data.questionsData);
  return (
    <View style={styles.box} testID="points-overview">
      <View style={styles.left}>
        <ResultGrid data={data.questionsData} />
        <Text style={styles.participants}>{` ${data.totalUsers} Teilnehmer`}</Text>
      </View>
      <ImageBackground source={grid} style={styles.right} imageStyle={styles.grid} resizeMode="cover">
        <Figure icon="chatbubbles" figure={`${points.answeredQuestionCount}/${points.totalQuestionCount}`} label="Fragen beantwortet" />
        <Figure icon="trophy" figure={`${points.earnedPoints}/${points.currentAvailablePoints}`} label="Punkten" />
        <Figure icon="pricetags" figure={`${points.pendingPoints}`} label="Punkte offen" />
      </ImageBackground>
    </View>
  );
}

/**
 * The picture is 500 by 500, far larger than the box of height 180; `overflow: "hidden"` cuts it
 * off at the edges.
 */
const styles = StyleSheet.create({
  box: {
    height: 180,
    width: "90%",
    borderRadius: 8,
    backgroundColor: "#ffffff",
    marginVertical: "auto",
    flexDirection: "row",
    justifyContent: "space-between",
    overflow: "hidden",
  },
  left: { height: "100%", padding: 8 },
  participants: { color: ColorDarkGray, fontSize: 16 },
  right: { justifyContent: "space-evenly", paddingHorizontal: 8, overflow: "hidden" },
  grid: { width: 500, height: 500, top: 0, left: -10 },
  figureRow: { flexDirection: "row", alignItems: "center" },
  icon: { marginRight: 8 },
  figure: { fontWeight: "bold", fontSize: 20 },
  label: { color: ColorDarkGray, fontSize: 7 },
});
