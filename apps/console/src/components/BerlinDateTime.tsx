/*
 * Edits one "YYYY-MM-DDTHH:mm:ss" string through a date field and a time field. The component
 * keeps no state: it splits `value` on each render, and a change in either field is joined with
 * the other half and passed to `onChange`. No time zone conversion takes place here.
 */
import { Group, Input } from "@mantine/core";
import { DateInput, TimeInput } from "@mantine/dates";

/** "10.01.2027" → "2027-01-10"; null while the text is no whole date. */
function germanDate(text: string): string | null {
  // Accepts one or two digits for day and month but four for the year: "1.2.2027" becomes
  // "2027-02-01", while "1.2.27" gives null.
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [, d = "", mo = "", y = ""] = m;
  return `${y}-${mo.padStart(2, "0")}-${d.padStart(2, "0")}`;
}

type Props = {
  label: string;
  description?: string;
  /** Berlin wall clock "YYYY-MM-DDTHH:mm:ss", or "" for none. */
  value: string;
  onChange: (value: string) => void;
  error?: React.ReactNode;
  testId: string;
};

/** A date and a time, both Berlin's wall clock; clearing the date clears the value. */
export function BerlinDateTime({ label, description, value, onChange, error, testId }: Props) {
  // An empty value yields two empty parts, which leaves the date field blank and the time field
  // disabled.
  const [date = "", time = ""] = value ? value.split("T") : [];
  // A date without a time gets noon: picking 10.01.2027 first gives "2027-01-10T12:00:00", and so
  // does emptying the time later. Browsers may leave out zero seconds, so the time field turns
  // "14:30" into "14:30:00" before joining.
  const join = (nextDate: string, nextTime: string) => onChange(nextDate ? `${nextDate}T${nextTime || "12:00:00"}` : "");
  return (
    <Input.Wrapper label={label} description={description} error={error}>
      <Group gap="xs" wrap="nowrap" mt={4}>
        <DateInput
          value={date || null}
          onChange={(next) => join(next ?? "", time)}
          valueFormat="DD.MM.YYYY"
          dateParser={germanDate}
          placeholder="TT.MM.JJJJ"
          clearable
          error={Boolean(error)}
          style={{ flex: 1 }}
          data-testid={`${testId}-date`}
        />
        <TimeInput
          withSeconds
          value={time}
          onChange={(event) => join(date, event.currentTarget.value.length === 5 ? `${event.currentTarget.value}:00` : event.currentTarget.value)}
          disabled={!date}
          error={Boolean(error)}
          w={130}
          data-testid={`${testId}-time`}
        />
      </Group>
    </Input.Wrapper>
  );
}
