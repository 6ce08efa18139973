import { useEffect, useState } from "react";
import { serverNow } from "../../services/backend/client";

/** A timer cannot wait longer (about 24 days); a due date further off is waited for in steps. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Whether the due date (whole seconds) has passed by the server's clock; turns true on screen when it does. */
export function useDuePassed(dueDate: number): boolean {
  const [passed, setPassed] = useState(() => dueDate * 1000 <= serverNow());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const left = dueDate * 1000 - serverNow();
      setPassed(left <= 0);
      if (left > 0) timer = setTimeout(check, Math.min(left, LONGEST_TIMER_MS));
    };
    check();
    return () => clearTimeout(timer);
  }, [dueDate]);
  return passed;
}
