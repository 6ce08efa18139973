/**
 * Autocomplete input over the diagnosis catalogue; reports the chosen record, never typed text.
 * A combobox with a listbox of its suggestions: the arrow keys move through them and Enter picks one.
 */
import { useEffect, useRef, useState } from "react";
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type Role,
  type TextInputKeyPressEventData,
} from "react-native";
import { ColorBlack, ColorDarkGray, ColorLightGray, ColorWhite } from "../../app/colors";
import { type Diagnosis, searchDiagnoses, splitAtMatch } from "../../data/diagnoses";
import { useLatest } from "../../hooks/useLatest";
import { Icon } from "../../components/Icon";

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
  // The suggestion the arrow keys stand on, by its place in the list; none at first and after each change of text.
  const [highlighted, setHighlighted] = useState(-1);
  const list = useRef<ScrollView>(null);
  const optionTops = useRef(new Map<string, number>());
  const report = useLatest(onSelectItem);
  const [initial] = useState(initialValue);

  useEffect(() => {
    report.current(undefined);
    if (initial) report.current(initial);
  }, [report, initial]);

  const changeText = (value: string) => {
    setText(value);
    setListOpen(true);
    setHighlighted(-1);
    // Emptied by typing: the next choice counts as new, even of the same record.
    if (value === "") setSelected(undefined);
    onChangeText(value);
  };

  const choose = (record: Diagnosis) => {
    setText(record.title);
    setListOpen(false);
    setHighlighted(-1);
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

  const matches = listOpen && !locked ? searchDiagnoses(dataSet, text) : [];
  const open = listOpen && !locked;
  const current = matches[highlighted];

  const highlight = (index: number) => {
    setHighlighted(index);
    const top = optionTops.current.get(matches[index]?.id ?? "");
    if (top !== undefined) list.current?.scrollTo({ y: top, animated: false });
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key } = event.nativeEvent;
    if (key === "ArrowDown" || key === "ArrowUp") {
      event.preventDefault();
      if (!open) setListOpen(true);
      else if (matches.length > 0) highlight(key === "ArrowDown" ? Math.min(highlighted + 1, matches.length - 1) : Math.max(highlighted - 1, 0));
    } else if (key === "Enter" && current) {
      event.preventDefault();
      choose(current);
    } else if (key === "Escape" && open) {
      setListOpen(false);
      setHighlighted(-1);
    }
  };

  return (
    <View style={[styles.container, locked && styles.locked]} pointerEvents={locked ? "none" : "auto"}>
      <View style={styles.field}>
        <TextInput
          testID="diagnosis-input"
          accessibilityLabel="Diagnose"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={LIST_ID}
          aria-activedescendant={current ? optionId(current) : undefined}
          onKeyPress={onKeyPress}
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
          <Icon name="close-circle" size={22} color={ColorDarkGray} />
        </Pressable>
      </View>
      {open ? (
        <View style={styles.list} testID="diagnosis-list">
          {matches.length === 0 ? (
            <Text style={styles.empty} accessibilityLiveRegion="polite">
              Nichts gefunden
            </Text>
          ) : (
            <ScrollView ref={list} keyboardShouldPersistTaps="handled" nestedScrollEnabled role={LISTBOX} nativeID={LIST_ID} aria-label="Vorschläge">
              {matches.map((record, index) => (
                <Option
                  key={record.id}
                  record={record}
                  search={text}
                  highlighted={index === highlighted}
                  onPress={() => choose(record)}
                  onTop={(top) => optionTops.current.set(record.id, top)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      ) : null}
    </View>
  );
}

const LIST_ID = "diagnosis-suggestions";
// React Native's list of roles lacks the listbox that a combobox's options stand in; the browser takes it as it is.
const LISTBOX = "listbox" as Role;
const optionId = (record: Diagnosis) => `diagnosis-suggestion-${record.id}`;

type OptionProps = { record: Diagnosis; search: string; highlighted: boolean; onPress: () => void; onTop: (top: number) => void };

function Option({ record, search, highlighted, onPress, onTop }: OptionProps) {
  const { before, match, after } = splitAtMatch(record.title, search);
  return (
    <Pressable
      testID={`diagnosis-option-${record.id}`}
      nativeID={optionId(record)}
      role="option"
      aria-selected={highlighted}
      // One stop in the Tab order, the highlighted suggestion (Enter picks it); the arrow keys in the input move the highlight.
      tabIndex={highlighted ? 0 : -1}
      onPress={onPress}
      onLayout={(event) => onTop(event.nativeEvent.layout.y)}
      style={[styles.option, highlighted && styles.highlighted]}
    >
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
  highlighted: { backgroundColor: ColorLightGray },
  empty: { padding: 12, fontSize: 15, color: ColorDarkGray },
});
