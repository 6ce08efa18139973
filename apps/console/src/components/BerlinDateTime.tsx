/*
 * Edits one wall-clock string through two fields, a date and a time. The parent owns the value:
 * each change joins the new half with the other half's current one and goes out through
 * `onChange`. The only state kept here is date text that could not be read, whose message takes
 * precedence over the parent's `error`. The time field stays disabled until there is a date.
 */
import { Group, Input } from "@mantine/core";
import { useState } from "react";
import { DateInput, TimePicker } from "@mantine/dates";
import { germanDate, joinWall, splitWall } from "./wallClock";

type Props = {
  label: string;
  description?: string;
  /** Berlin wall clock "YYYY-MM-DDTHH:mm:ss", or "" for none. */
  value: string;
  onChange: (value: string) => void;
  error?: React.ReactNode;
  disabled?: boolean;
  testId: string;
};

/** A date and a time, both Berlin's wall clock; clearing the date clears the value. */
export function BerlinDateTime({ label, description, value, onChange, error, disabled = false, testId }: Props) {
  const { date, time } = splitWall(value);
  // Both halves are always passed together. The time field calls this only with a non-empty time,
  // so emptying it leaves the value unchanged.
  const join = (nextDate: string, nextTime: string) => onChange(joinWall(nextDate, nextTime));
  // Text that names no day of the calendar is said so, rather than dropped without a word.
  const [typo, setTypo] = useState<string>();
  return (
    <Input.Wrapper label={label} description={description} error={typo ? `„${typo}“ ist kein Datum; bitte TT.MM.JJJJ eingeben.` : error}>
      <Group gap="xs" wrap="nowrap" mt={4}>
        <DateInput
          value={date || null}
          onChange={(next) => {
            // A date picked or cleared makes the earlier complaint obsolete. Clearing hands over
            // null, which goes on as "".
            setTypo(undefined);
            join(next ?? "", time);
          }}
          onBlur={(event) => {
            // Checked on leaving the field, so a half-typed date is not reported. `germanDate` is
            // also the field's parser, so the message and the field agree on what counts as a
            // date; blank text is no typo.
            const text = event.currentTarget.value.trim();
            setTypo(text && germanDate(text) === null ? text : undefined);
          }}
          valueFormat="DD.MM.YYYY"
          dateParser={germanDate}
          placeholder="TT.MM.JJJJ"
          clearable
          disabled={disabled}
          error={Boolean(error || typo)}
          style={{ flex: 1 }}
          aria-label={`${label}: Datum`}
          data-testid={`${testId}-date`}
        />
        <TimePicker
          format="24h"
          withSeconds
          value={time}
          onChange={(next) => next && join(date, next)}
          disabled={disabled || !date}
          error={Boolean(error)}
          hoursInputLabel={`${label}: Stunden`}
          minutesInputLabel={`${label}: Minuten`}
          secondsInputLabel={`${label}: Sekunden`}
          hoursInputProps={{ "data-testid": `${testId}-hours` }}
          minutesInputProps={{ "data-testid": `${testId}-minutes` }}
          secondsInputProps={{ "data-testid": `${testId}-seconds` }}
          w={130}
          data-testid={`${testId}-time`}
        />
      </Group>
    </Input.Wrapper>
  );
}
