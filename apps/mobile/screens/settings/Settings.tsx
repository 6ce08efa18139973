/*
 * Draws the settings list from plain data: sections hold rows, and a row's onPress is handed the
 * navigation object when it is pressed. A hook asks the notification service on every focus
 * whether push can be set up again and what state the browser is in; the answers add a row to the
 * first section and a line of text beneath it. The reminder switch, sign-out, account deletion and
 * the version follow below the sections as fixed elements, since they do not look or behave like
 * the rows.
 */
import { useFocusEffect } from "@react-navigation/native";
import { Fragment, useCallback, useState } from "react";
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { ColorBackgroundGray, ColorBlack, ColorDarkGray, ColorLinkBlue, ColorWhite } from "../../app/colors";
import { COLOR_RED } from "../../app/constants";
import type { SettingsStackScreenProps } from "../../app/navigation/routes";
import { settings } from "../../app/settings";
import { Icon, type IconName } from "../../components/Icon";
import { TextLink } from "../../components/TextLink";
import { NotificationManager } from "../../services/NotificationManager";
import type { AnnouncementStatus } from "../../services/notificationTypes";
import { signOutPressed } from "./confirmations";
import { INFO_PAGE } from "./infoPage";
import { openNotificationSettings } from "./openNotificationSettings";
import { PracticeReminderSwitch } from "./PracticeReminderSwitch";
import { registerPushAgain } from "./pushRegistration";
import { versionName } from "./versionName";

type Navigation = SettingsStackScreenProps<"Settings">["navigation"];

/**
 * Rows are built at module level, before there is a screen, so onPress takes navigation as an
 * argument instead of closing over it. A function without parameters, such as
 * openNotificationSettings, fits as well.
 */
type SettingsRow = {
  title: string;
  icon: IconName;
  onPress: (navigation: Navigation) => void;
};

type SettingsSection = { title: string; data: SettingsRow[] };

/**
 * A constant because the render compares section titles with it to find where the push status
 * belongs; a differing spelling would make that line vanish silently.
 */
const SETTINGS_SECTION = "Einstellungen";

const notificationsRow: SettingsRow = { title: "Benachrichtigungen", icon: "notifications-outline", onPress: openNotificationSettings };

const aboutSection: SettingsSection = {
  title: "Über",
  data: [
    {
      title: "Hilfe",
      icon: "help-buoy-outline",
      // Without a mail app the system refuses the link; there is nothing more to say then.
      onPress: () => void Linking.openURL(`mailto:${settings.helpEmail}`).catch(() => undefined),
    },
    {
      title: "Info",
      icon: "information-circle-outline",
      // INFO_PAGE holds the route's parameters, title and address, so the row needs nothing of its
      // own.
      onPress: (navigation) => navigation.navigate("WebView", INFO_PAGE),
    },
  ],
};

/**
 * The Record type demands a text for every AnnouncementStatus, so a status added to that type
 * fails to compile until it has one here.
 */
const STATUS_TEXTS: Record<AnnouncementStatus, string> = {
  on: "Dieser Browser erhält Benachrichtigungen über neue Fälle und Auflösungen.",
  off: "Dieser Browser erhält keine Benachrichtigungen über neue Fälle und Auflösungen.",
  unsupported: "Dieser Browser kann keine Benachrichtigungen empfangen.",
};

/**
 * Offers push again while this installation could have it and has none (onboarding went on without a
 * token, or this browser's announcements are off), and tells a browser's state (a phone's is the system's to show).
 */
function usePushRegistration(): { row: SettingsRow | undefined; status: AnnouncementStatus | undefined } {
  // Starts as false, so the row appears once the check has said yes, rather than showing first and
  // then vanishing.
  const [offered, setOffered] = useState(false);
  // Undefined hides the status line: before the first answer, after a failed check, and whenever
  // the manager has no status to give.
  const [status, setStatus] = useState<AnnouncementStatus | undefined>(undefined);
  const [registering, setRegistering] = useState(false);
  // Must keep its identity: useFocusEffect runs again whenever its callback changes, so a new
  // function per render would ask again after every state update. The two questions are
  // independent; if one fails, the other's answer still shows.
  const check = useCallback(() => {
    NotificationManager.canRegisterAgain()
      .then(setOffered)
      .catch(() => setOffered(false));
    // A failure clears the earlier status instead of leaving one that may no longer hold.
    NotificationManager.announcementStatus()
      .then(setStatus)
      .catch(() => setStatus(undefined));
  }, []);
  // Focus, not mount: the screen stays mounted beneath the web page and the deletion screen, and
  // coming back from them asks again.
  useFocusEffect(check);
  const row: SettingsRow | undefined = offered
    ? {
        title: "Benachrichtigungen einrichten",
        icon: "refresh-outline",
        // The same row starts the registration and, through check, decides whether it stays: once
        // the manager reports that nothing is left to set up, offered turns false and the row
        // goes.
        onPress: () => {
          // Ignores further presses while a registration is running, so one is not started on top
          // of another.
          if (registering) return;
          setRegistering(true);
          // Runs after success and failure alike, so the row can be pressed again and the offer
          // and status are read anew.
          void registerPushAgain().finally(() => {
            setRegistering(false);
            check();
          });
        },
      }
    : undefined;
  return { row, status };
}

export function Settings({ navigation }: SettingsStackScreenProps<"Settings">) {
  const { row: pushRow, status } = usePushRegistration();
  // With pushRow the first section has two rows: index 0 gets the rounded top, index 1 the rounded
  // bottom and the separator above it. Without it the single row is first and last at once and
  // gets both.
  const sections: SettingsSection[] = [{ title: SETTINGS_SECTION, data: pushRow ? [notificationsRow, pushRow] : [notificationsRow] }, aboutSection];
  return (
    <SafeAreaView style={styles.screen} edges={["right", "bottom", "left"]}>
      {/* A few rows: a plain scroll view, not the virtualised list, whose code the browser would otherwise load before its first paint. */}
      <ScrollView contentContainerStyle={styles.list}>
        {sections.map((section) => (
          <Fragment key={section.title}>
            <Text style={styles.sectionHeader}>{section.title.toUpperCase()}</Text>
            {section.data.map((item, index) => (
              <Fragment key={`${item.title}${index}`}>
                {index > 0 && <View style={styles.separator} />}
                <Pressable
                  onPress={() => item.onPress(navigation)}
                  accessibilityRole="button"
                  testID={`settings-row-${item.title}`}
                  style={[styles.row, index === 0 && styles.firstRow, index === section.data.length - 1 && styles.lastRow]}
                >
                  <Icon name={item.icon} size={24} color={ColorBlack} testID={`settings-row-${item.title}-icon`} />
                  <Text style={styles.rowTitle}>{item.title}</Text>
                  <Icon name="chevron-forward" size={24} color={ColorBlack} />
                </Pressable>
              </Fragment>
            ))}
            {section.title === SETTINGS_SECTION && status ? (
              <Text style={styles.status} testID="settings-push-status">
                {STATUS_TEXTS[status]}
              </Text>
            ) : null}
          </Fragment>
        ))}
        <View>
          <PracticeReminderSwitch />
          <Pressable onPress={signOutPressed} accessibilityRole="button" testID="settings-logout" style={styles.logout}>
            <Text style={styles.logoutText}>Abmelden</Text>
          </Pressable>
          <TextLink onPress={() => navigation.navigate("DeleteAccountView")} testID="settings-delete-account" style={styles.deleteLink}>
            Meinen Account Löschen
          </TextLink>
          <Text style={styles.version} testID="app-version">
            {`Version ${versionName()}`}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The separator has the screen's background colour, so it looks like a gap between the white rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorBackgroundGray },
  list: { paddingHorizontal: 8 },
  sectionHeader: { color: ColorDarkGray, margin: 8, marginTop: 24 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: ColorWhite,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  firstRow: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  lastRow: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  rowTitle: { flex: 1, marginLeft: 8, fontSize: 16, color: ColorBlack },
  separator: { height: 1, backgroundColor: ColorBackgroundGray },
  logout: { marginTop: 32, backgroundColor: ColorWhite, borderRadius: 8, padding: 12, alignItems: "center" },
  // The brand red and the darker link blue: the system colours stay below WCAG AA's contrast here.
  logoutText: { color: COLOR_RED, fontSize: 16 },
  deleteLink: { marginTop: 16, color: ColorLinkBlue, textAlign: "center" },
  status: { color: ColorDarkGray, marginHorizontal: 8, marginTop: 8 },
  version: { marginTop: 32, marginBottom: 8, color: ColorDarkGray, textAlign: "center" },
});
