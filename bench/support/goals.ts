// The figures of a bench beside their goals: each printed as it is measured, all of them in a table at the end,
// and a missed goal failing the run.
type Row = { goal: string; figure: string; target: string; isMet: boolean };

export type Goals = {
  record(
    goal: string,
    value: number | null,
    unit: string,
    op: '≤' | '≥' | '=',
    limit: number,
    digits?: number,
  ): void;
  /** Prints the table and sets the exit code when a goal was missed. */
  finish(): void;
};

export function goals(): Goals {
  const rows: Row[] = [];
  return {
    record(goal, value, unit, op, limit, digits) {
      const isMet =
        value !== null && (op === '≤' ? value <= limit : op === '≥' ? value >= limit : value === limit);
      const shown =
        value === null
          ? 'none'
          : digits !== undefined
            ? `${value.toFixed(digits)}${unit}`
            : `${Number.isInteger(value) ? value : value.toFixed(unit === '' ? 3 : 1)}${unit}`;
      rows.push({ goal, figure: shown, target: `${op} ${limit}${unit}`, isMet });
      console.log(`  ${isMet ? 'ok  ' : 'MISS'} ${goal}: ${shown} (goal ${op} ${limit}${unit})`);
    },
    finish() {
      console.log('\n| goal | figure | target | |');
      console.log('|---|---|---|---|');
      for (const row of rows)
        console.log(
          `| ${row.goal.trim()} | ${row.figure} | ${row.target} | ${row.isMet ? 'met' : 'MISSED'} |`,
        );
      if (rows.some((row) => !row.isMet)) process.exitCode = 1;
    },
  };
}
