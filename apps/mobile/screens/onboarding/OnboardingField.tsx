import { NAME_MAX_LENGTH } from "@velunor/contract";
import { StyleSheet, Text, TextInput, type TextInputProps } from "react-native";
import { ColorLightGray, ColorWhite } from "../../app/colors";
import { layout } from "./layout";
import { selectAllOnFocus } from "./selectAllOnFocus";

type FieldProps = Omit<TextInputProps, "style"> & { fontSize: number };

/** The walk's text field: focused when the screen first shows (unless told not to), all selected on focus, ordinary keyboard. */
export function OnboardingField({ fontSize, autoFocus = true, onFocus, ...props }: FieldProps) {
  return (
    <TextInput
      {...props}
      style={[layout.input, { fontSize }]}
      placeholderTextColor={ColorLightGray}
      autoFocus={autoFocus}
      {...selectAllOnFocus(onFocus)}
      keyboardType="default"
    />
  );
}

/** An e-mail address as typed: autofill for addresses, nothing capitalised or corrected. */
export function EmailField(props: Omit<FieldProps, "fontSize">) {
  return (
    <OnboardingField
      fontSize={20}
      placeholder="vorname.nachname@beispiel.de"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A participant's name: autofill for names, every word capitalised, at most what the server takes. */
export function NameField(props: FieldProps) {
  return <OnboardingField placeholder="Dein Name" autoComplete="name" textContentType="name" autoCapitalize="words" maxLength={NAME_MAX_LENGTH} {...props} />;
}

/** Why what was typed is refused, under its field; read out as soon as it shows. */
export function FieldProblem({ text, testID }: { text: string | undefined; testID: string }) {
  if (!text) return null;
  return (
    <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  problem: { color: ColorWhite, fontSize: 15, fontWeight: "bold", textAlign: "center", marginTop: 12 },
});
