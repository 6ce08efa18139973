/** Autocomplete input over the diagnosis catalogue; reports the chosen record, never typed text. */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useState } from "react";
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { ColorBlack, ColorDarkGray, ColorLightGray, ColorWhite } from "../../app/colors";
import { type Diagnosis, filterDiagnoses, splitAtMatch } from "../../data/diagnoses";
import { useLatest } from "../../hooks/useLatest";

type Props = {
  dataSet: readonly Diagnosis[];
  initialValue?: Diagnosis;
  locked: boolean;
  /** Called whenever the chosen record changes: first with none, then on each new choice or clear. */
  onSelectItem: (item: Diagnosis | undefined) => void;
  onChangeText: (text: string) => void;
};

export function DiagnosisInput({ dataSet, initialValue, locked, onSelectItem, onChangeText }: Props) {
  const [text, setText] = useState(initialValue?.title ?? "");
  const [listOpen, setListOpen] = useState(false);
  const [selected, setSelected] = useState(initialValue);
  const report = useLatest(onSelectItem);
  const [initial] = useState(initialValue);

  useEffect(() => {
    report.current(undefined);
    if (initial) report.current(initial);
  }, [report, initial]);

  const changeText = (value: string) => {
    setText(value);
    setListOpen(true);
    // Emptied by typing: the next choice counts as new, even of the same record.
    if (value === "") setSelected(undefined);
    onChangeText(value);
  };

  const choose = (record: Diagnosis) => {
    setText(record.title);
    setListOpen(false);
    Keyboard.dismiss();
    if (record.id === selected?.id) return;
    setSelected(record);
    onSelectItem(record);
  };

  const clear = () => {
    setText("");
    setListOpen(false);
    if (!selected) return;
    setSelected(undefined);
    onSelectItem(undefined);
  };

  const matches = listOpen && !locked ? filterDiagnoses(dataSet, text) : [];
  return (
    <View style={[styles.container, locked && styles.locked]} pointerEvents={locked ? "none" : "auto"}>
      <View style={styles.field}>
        <TextInput
          testID="diagnosis-input"
          value={text}
          editable={!locked}
          onChangeText={changeText}
          onFocus={() => setListOpen(true)}
          placeholder="Diagnose suchen"
          placeholderTextColor={ColorDarkGray}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
        />
        <Pressable testID="diagnosis-clear" onPress={clear} hitSlop={8} accessibilityRole="button" accessibilityLabel="Eingabe löschen">
          <Ionicons name="close-circle" size={22} color={ColorDarkGray} />
        </Pressable>
      </View>
      {listOpen && !locked ? (
        <View style={styles.list} testID="diagnosis-list">
          {matches.length === 0 ? (
            <Text style={styles.empty}>Nichts gefunden</Text>
          ) : (
            <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled>
              {matches.map((record) => (
                <Option key={record.id} record={record} search={text} onPress={() => choose(record)} />
              ))}
            </ScrollView>
          )}
        </View>
      ) : null}
    </View>
  );
}

function Option({ record, search, onPress }: { record: Diagnosis; search: string; onPress: () => void }) {
  const { before, match, after } = splitAtMatch(record.title, search);
  return (
    <Pressable testID={`diagnosis-option-${record.id}`} onPress={onPress} style={styles.option}>
      <Text style={styles.optionText}>
        {before}
        {match ? <Text style={styles.match}>{match}</Text> : null}
        {after}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { zIndex: 10, marginVertical: 8 },
  locked: { opacity: 0.5 },
  field: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: ColorWhite,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  input: { flex: 1, height: 48, fontSize: 16, color: ColorBlack },
  // In the flow below the field, not laid over what follows: Android delivers no touch to a child
  // outside its parent's bounds, and the list's parent is only as high as its content.
  list: {
    marginTop: 4,
    maxHeight: 260,
    backgroundColor: ColorWhite,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ColorLightGray,
    elevation: 6,
  },
  option: { paddingVertical: 10, paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: ColorLightGray },
  optionText: { fontSize: 15, color: ColorBlack },
  match: { fontWeight: "bold" },
  empty: { padding: 12, fontSize: 15, color: ColorDarkGray },
});
