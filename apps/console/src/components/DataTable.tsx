import { Box, Table, Text } from "@mantine/core";
import type { ReactNode } from "react";
import { Link, useNavigate } from "react-router";

export type Column<T> = {
  header: string;
  cell: (row: T) => ReactNode;
  testId?: string;
};

/** What a table shows of its records, declared once beside the page. */
export type TableLayout<T> = {
  testId: string;
  /** Names the table's scrolling region for assistive technology. */
  label: string;
  /** Shown in place of the table when there are no rows. */
  empty: string;
  rowKey: (row: T) => string;
  rowTestId: (row: T) => string;
  columns: readonly Column<T>[];
  /** Below this width the table scrolls inside itself rather than the page sideways. */
  minWidth: number;
};

type Props<T> = {
  layout: TableLayout<T>;
  rows: readonly T[];
  /** Makes every row a link: its first cell is one for the keyboard, the whole row answers a click. */
  rowHref?: (row: T) => string;
};

/** A striped table with one row per record, or a line saying there is none. */
export function DataTable<T>({ layout, rows, rowHref }: Props<T>) {
  const { testId, label, empty, rowKey, rowTestId, columns, minWidth } = layout;
  const navigate = useNavigate();
  if (rows.length === 0) return <Text c="dimmed">{empty}</Text>;
  return (
    // Focusable, so that a keyboard can scroll it when it is wider than the screen.
    <Box style={{ overflowX: "auto" }} tabIndex={0} role="region" aria-label={label}>
      <Table miw={minWidth} striped highlightOnHover={rowHref !== undefined} data-testid={testId}>
        <Table.Thead>
          <Table.Tr>
            {columns.map((column, index) => (
              <Table.Th key={index}>{column.header}</Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => {
            const href = rowHref?.(row);
            return (
              <Table.Tr
                key={rowKey(row)}
                style={href ? { cursor: "pointer" } : undefined}
                onClick={href ? () => navigate(href) : undefined}
                data-testid={rowTestId(row)}
              >
                {columns.map((column, index) => (
                  <Table.Td key={index} data-testid={column.testId}>
                    {href && index === 0 ? (
                      <Link to={href} onClick={(event) => event.stopPropagation()} style={{ color: "inherit", textDecoration: "none" }} data-testid="row-link">
                        {column.cell(row)}
                      </Link>
                    ) : (
                      column.cell(row)
                    )}
                  </Table.Td>
                ))}
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
    </Box>
  );
}
