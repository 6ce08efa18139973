/** How the others answered a revealed case: the most chosen titles with their shares, the rest as "Andere". */
import { Image, StyleSheet, Text, View } from "react-native";
import { ColorWhite } from "../../app/colors";
import { COLOR_BLUE } from "../../app/constants";
import type { AnswerDistribution as Distribution } from "../../services/backend/distribution";
import { rightMark } from "./marks";

/**
 * share is a fraction of 1, not a percentage. own marks the participant's choice and accepted a
 * title that counted as right; a row can be both.
 */
type Row = { key: string; label: string; share: number; accepted: boolean; own: boolean };

/**
 * Each share is rounded on its own, so the rows need not add up to 100: three equal thirds show as
 * 33 % each, 99 % in all.
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/**
 * Only exactly 1 takes the singular; 0 gives "0 Antworten".
 */
const answersCount = (total: number) => (total === 1 ? "1 Antwort" : `${total} Antworten`);

/**
 * Keeps the order of the entries and puts the rest last.
 */
function rowsOf(distribution: Distribution): Row[] {
  const rows: Row[] = distribution.entries.map((e) => ({ key: e.answer, label: e.answer, share: e.share, accepted: e.accepted, own: e.own }));
  const { other } = distribution;
  // With a count of 0 the row is left out instead of showing 0 %. The rest is never marked as
  // accepted, but it can be the own row when the participant's answer is among it.
  if (other.count > 0) rows.push({ key: "other", label: "Andere", share: other.share, accepted: false, own: other.own });
  return rows;
}

function describe(row: Row): string {
  // Gives a screen reader the whole row as one sentence, including what is otherwise shown by an
  // image or a colour. Parts that do not apply are empty strings and filtered out, as in "VHF -
  // Vorhofflimmern: 50 %, als richtig gewertet".
  return [`${row.label}: ${percent(row.share)}`, row.accepted ? "als richtig gewertet" : "", row.own ? "deine Antwort" : ""].filter(Boolean).join(", ");
}

/**
 * The own row takes the testID "distribution-own" in place of its numbered one, but it still uses
 * up its index: if it is second, the numbered rows are 0, 2, 3.
 */
export function AnswerDistribution({ distribution }: { distribution: Distribution }) {
  return (
    <View testID="distribution" style={styles.block}>
      <Text style={[styles.text, styles.bold]}>So haben die anderen geantwortet</Text>
      {rowsOf(distribution).map((row, i) => (
        <View
          key={row.key}
          testID={row.own ? "distribution-own" : `distribution-row-${i}`}
          style={[styles.row, row.own && styles.ownRow]}
          accessible
          accessibilityLabel={describe(row)}
        >
          <View style={styles.labelLine}>
            <Text style={[styles.label, row.own && styles.ownText]}>{row.label}</Text>
            {row.accepted ? <Image testID={`distribution-accepted-${i}`} source={rightMark} style={styles.check} /> : null}
            <Text style={[styles.percent, row.own && styles.ownText]}>{percent(row.share)}</Text>
          </View>
          <View style={styles.track}>
            <View style={[styles.bar, row.own && styles.ownBar, { width: `${Math.round(row.share * 100)}%` }]} />
          </View>
        </View>
      ))}
      <Text testID="distribution-total" style={styles.total}>
        {answersCount(distribution.total)}
      </Text>
    </View>
  );
}

/**
 * The own row swaps the colours: its background is white, so its text and bar have to be blue to
 * stay visible. The track's hidden overflow clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  block: { marginTop: 16 },
  text: { color: ColorWhite, fontSize: 16, marginVertical: 6 },
  bold: { fontWeight: "bold" },
  row: { borderRadius: 6, paddingVertical: 6, paddingHorizontal: 8, marginVertical: 2 },
  ownRow: { backgroundColor: ColorWhite },
  labelLine: { flexDirection: "row", alignItems: "center" },
  label: { flex: 1, color: ColorWhite, fontSize: 15 },
  percent: { color: ColorWhite, fontSize: 15, fontWeight: "bold", marginLeft: 8 },
  ownText: { color: COLOR_BLUE, fontWeight: "bold" },
  check: { width: 20, height: 20, marginLeft: 6 },
  track: { height: 6, borderRadius: 3, marginTop: 4, backgroundColor: "rgba(255,255,255,0.25)", overflow: "hidden" },
  bar: { height: "100%", backgroundColor: ColorWhite },
  ownBar: { backgroundColor: COLOR_BLUE },
  total: { color: ColorWhite, fontSize: 14, marginTop: 6 },
});
