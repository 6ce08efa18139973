import { Table, Text } from "@mantine/core";
import type { ReactNode } from "react";

export type Column<T> = {
  header: string;
  cell: (row: T) => ReactNode;
  testId?: string;
};

/** What a table shows of its records, declared once beside the page. */
export type TableLayout<T> = {
  testId: string;
  /** Shown in place of the table when there are no rows. */
  empty: string;
  rowKey: (row: T) => string;
  rowTestId: (row: T) => string;
  columns: readonly Column<T>[];
};

type Props<T> = {
  layout: TableLayout<T>;
  rows: readonly T[];
  /** Makes every row a link. */
  onRowClick?: (row: T) => void;
};

/** A striped table with one row per record, or a line saying there is none. */
export function DataTable<T>({ layout, rows, onRowClick }: Props<T>) {
  const { testId, empty, rowKey, rowTestId, columns } = layout;
  if (rows.length === 0) return <Text c="dimmed">{empty}</Text>;
  return (
    <Table striped highlightOnHover={onRowClick !== undefined} data-testid={testId}>
      <Table.Thead>
        <Table.Tr>
          {columns.map((column, index) => (
            <Table.Th key={index}>{column.header}</Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => (
          <Table.Tr key={rowKey(row)} style={onRowClick && { cursor: "pointer" }} onClick={onRowClick && (() => onRowClick(row))} data-testid={rowTestId(row)}>
            {columns.map((column, index) => (
              <Table.Td key={index} data-testid={column.testId}>
                {column.cell(row)}
              </Table.Td>
            ))}
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
