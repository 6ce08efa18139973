/*
 * Turns a flat list of results into rows of coloured dots; the cutting into rows is a function of
 * its own, apart from the drawing.
 */
import { StyleSheet, View } from "react-native";
import type { CaseResult } from "../../services/records";

/**
 * A dot takes 12 plus a margin of 2 on either side, so a full row is 144 wide.
 */
const PER_ROW = 9;

/**
 * A result without an entry gets no colour: its dot stays invisible but keeps its place.
 */
const DOT_COLORS: Partial<Record<string, string>> = {
  CORRECT: "#6DEC7A",
  INCORRECT: "#D72E1F",
  NOT_PARTICIPATED: "#919191",
  OPEN: "#919191",
};

/** Consecutive rows of 9; the last holds the rest. */
export function resultRows(results: readonly CaseResult[]): CaseResult[][] {
  const rows: CaseResult[][] = [];
  // `slice` stops at the end of the list, so 20 results give 9, 9 and 2, and an empty list gives
  // no rows.
  for (let start = 0; start < results.length; start += PER_ROW) rows.push(results.slice(start, start + PER_ROW));
  return rows;
}

/** One dot per result, green for right, red for wrong, grey otherwise. */
export function ResultGrid({ data }: { data: readonly CaseResult[] }) {
  return (
    <View testID="result-grid">
      {resultRows(data).map((row, r) => (
        <View key={r} style={styles.row} testID="result-row">
          {row.map((result, i) => (
            <View key={i} testID={`result-dot-${result}`} style={[styles.dot, { backgroundColor: DOT_COLORS[result] }]} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row" },
  dot: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 2, marginVertical: 4 },
});
