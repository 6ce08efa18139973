import { useEffect, useRef, useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorWhite } from "../../app/colors";
import { AppName } from "../../app/constants";
import type { OnboardingStackScreenProps } from "../../app/navigation/routes";
import { AppButton } from "../../components/AppButton";
import { AppTitle } from "../../components/AppTitle";
import { OnboardingStore } from "../../services/OnboardingStore";
import { InfoPage } from "./InfoPage";
import { Pager, type PagerHandle } from "./Pager";
import { infoBackground, infoKnowledge, infoPrizes } from "./pictures";
import { layout } from "./layout";
import { goTo } from "./walk";

/**
 * One title per page, and the length doubles as the page count: on pages 0 and 1 the button
 * advances, on page 2 it leaves. A new page in the pager needs a title here too.
 */
const BUTTON_TITLES = ["Beginnen", "Weiter", "Starten"] as const;

export function InfoContainer({ navigation }: OnboardingStackScreenProps<"Info">) {
  const [page, setPage] = useState(0);
  const pager = useRef<PagerHandle>(null);

  useEffect(() => {
    // Only on first display: when the walk comes back here later, nobody is sent on again.
    async function prepare() {
      if (await OnboardingStore.isAwaitingEmailVerification()) goTo(navigation, "VerifyEmailView");
    }
    prepare().catch(() => undefined);
  }, [navigation]);

  const onButton = () => {
    if (page < BUTTON_TITLES.length - 1) pager.current?.setPage(page + 1);
    else goTo(navigation, "Disclaimer");
  };

  const first = page === 0;
  return (
    <View style={styles.screen}>
      {first ? <Image source={infoBackground} style={styles.background} resizeMode="cover" testID="info-background" /> : null}
      {/* The column keeps its inset on every page: a pager whose width changed with the page would stop beside it. */}
      <SafeAreaView style={styles.column}>
        {first ? <Text style={styles.bigTitle}>{AppName}</Text> : <AppTitle />}
        <Pager ref={pager} style={styles.pager} onPageSelected={setPage} testID="info-pager">
          <View testID="info-page-0" />
          <InfoPage image={infoKnowledge} title="Teste Dein medizinisches Wissen!" testID="info-page-1" />
          <InfoPage image={infoPrizes} title="Und gewinne coole Preise!" testID="info-page-2" />
        </Pager>
        <AppButton type="primary" title={BUTTON_TITLES[page] ?? "Weiter"} onPress={onButton} style={layout.redButton} testID="info-next" />
      </SafeAreaView>
    </View>
  );
}

const INSET = 16;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#132c4c" },
  // The size given in full: on the web the picture would otherwise keep its own size (1080 × 1920) and be cut at the column's edge.
  background: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  column: { flex: 1, padding: INSET },
  bigTitle: { fontSize: 41, fontWeight: "bold", textAlign: "center", color: ColorWhite },
  pager: { flex: 1 },
});
