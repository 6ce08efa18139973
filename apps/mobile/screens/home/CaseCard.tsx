import { LinearGradient } from "expo-linear-gradient";
import { type ReactNode, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { mediaPath } from "../../app/constants";
import { CoverImage } from "../../components/CoverImage";
import { getDownloadURL } from "../../services/backend/storage";
import type { Case, CaseAnswer } from "../../services/records";
import { useRevealedCase } from "../case/useRevealedCase";
import { CaseCardSkeleton } from "./CaseCardSkeleton";
import { shortDate } from "./dates";
import { DEFAULT_GRADIENT, Utils, type GradientColors } from "./Utils";

export type CaseCardState = "OPEN" | "ANSWERED";

export type CaseCardProps = {
  currentCase: Case;
  state: CaseCardState;
  answer?: CaseAnswer;
};

const FOOTER_COLOR = "rgba(255, 255, 255, 0.9)";

/** Points as the card shows them: from the case's current solutions, not the stored answer's points. */
function cardPoints(currentCase: Case, answer: CaseAnswer | undefined): number {
  return currentCase.solutions.includes(answer?.answer ?? "") ? currentCase.availablePoints : 0;
}

/** The points only once the server has revealed the case: before, its solutions are withheld, not empty. */
export function statusText(state: CaseCardState, currentCase: Case, answer: CaseAnswer | undefined): string {
  switch (state) {
    case "OPEN":
      return "Offen";
    case "ANSWERED":
      if (!currentCase.revealed) return "Auflösung steht noch aus";
      return `${cardPoints(currentCase, answer)} Punkte`;
    default:
      return "";
  }
}

type StatusProps = Pick<CaseCardProps, "currentCase" | "state" | "answer"> & { children: (status: string) => ReactNode };

/** Hands its children the card's status text: for an archived card, of the case read again once due. */
function WithStatus({ children, ...props }: StatusProps) {
  if (props.state === "ANSWERED") return <WithRevealedStatus {...props}>{children}</WithRevealedStatus>;
  return children(statusText(props.state, props.currentCase, props.answer));
}

/** An archived card reads its case again once the due date has passed, until the server reveals it. */
function WithRevealedStatus({ currentCase, answer, children }: StatusProps) {
  const revealed = useRevealedCase(currentCase, answer);
  return children(statusText("ANSWERED", revealed.currentCase, revealed.answer));
}

function Footer({ date, status }: { date: string; status: string }) {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText} testID="case-card-date">
        {date}
      </Text>
      <Text style={styles.footerText} testID="case-card-status">
        {status}
      </Text>
    </View>
  );
}

/** The publication day; an archived case also names its season, since earlier seasons no longer count. */
function cardDate({ currentCase, state }: Pick<CaseCardProps, "currentCase" | "state">): string {
  const day = shortDate(currentCase.dateOfNotification);
  return state === "ANSWERED" && currentCase.season ? `${day} · ${currentCase.season}` : day;
}

export function CellFooter(props: CaseCardProps) {
  return <WithStatus {...props}>{(status) => <Footer date={cardDate(props)} status={status} />}</WithStatus>;
}

type Loaded = { coverImage: string; imageAddress: string; gradient: GradientColors };

/**
 * One case on the home list: cover, name, publication day and status on a gradient from the cover's colours.
 * The whole card is one button, named by its own texts (name, day, status) as shown, so that a participant
 * who says what they see reaches it; a tap gives no press feedback.
 */
export function CaseCard({ onPress, testID, ...props }: CaseCardProps & { onPress?: () => void; testID?: string }) {
  const { currentCase } = props;
  const { coverImage } = currentCase;
  const [loaded, setLoaded] = useState<Loaded>({ coverImage: "", imageAddress: "", gradient: DEFAULT_GRADIENT });

  useEffect(() => {
    // A card handed another case drops a load still running for the previous one.
    let current = true;
    void (async () => {
      const file = mediaPath(coverImage);
      const imageAddress = await getDownloadURL(file);
      const gradient = Utils.readableGradient(await Utils.generateGradient(imageAddress, file));
      if (current) setLoaded({ coverImage, imageAddress, gradient });
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [coverImage]);

  return (
    <WithStatus {...props}>
      {(status) => (
        <Pressable style={styles.entry} onPress={onPress} accessibilityRole="button" testID={testID}>
          <View style={styles.entry} testID={`case-card-${currentCase.caseID}`}>
            {/* Until the cover of this very case is loaded (or when loading it failed) the placeholder stands in. */}
            {loaded.coverImage !== coverImage ? (
              <CaseCardSkeleton />
            ) : (
              <LinearGradient colors={loaded.gradient} style={styles.card} testID="case-card-gradient">
                {/* Decorative inside the button, whose name says which case it is. */}
                <CoverImage uri={loaded.imageAddress} style={styles.cover} testID="case-card-cover" />
                <Text style={styles.name} testID="case-card-name">
                  {currentCase.name}
                </Text>
                <Footer date={cardDate(props)} status={status} />
              </LinearGradient>
            )}
          </View>
        </Pressable>
      )}
    </WithStatus>
  );
}

const styles = StyleSheet.create({
  entry: { flex: 1 },
  card: { flex: 1, marginHorizontal: 16, borderRadius: 12, padding: 8 },
  cover: { width: "100%", aspectRatio: 1, borderRadius: 8, borderWidth: 3, borderColor: "rgba(0, 0, 0, 0.5)" },
  name: { color: "#ffffff", fontSize: 20, fontWeight: "500", marginVertical: 16 },
  footer: { marginTop: "auto", flexDirection: "row", justifyContent: "space-between" },
  footerText: { color: FOOTER_COLOR },
});
