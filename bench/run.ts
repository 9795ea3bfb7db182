// Runs the benchmark figures and prints one line per figure with its ratio against its
// reference. `npm run bench -- <text>` runs only the figures whose name contains the text. The
// exit code is 1 when a figure is over its budget.
import type { BenchFigure } from './figure';
import { figures } from './figures';

function format(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms.toFixed(2);
}

async function main(selected: readonly BenchFigure[]): Promise<void> {
  let over = false;
  for (const figure of selected) {
    try {
      const { measuredMs, referenceMs, referenceLabel } = await figure.run();
      const ratio = measuredMs / referenceMs;
      const budget = figure.budget === undefined ? 'no budget' : `budget ${figure.budget}`;
      const verdict = figure.budget === undefined || ratio <= figure.budget ? '' : ' OVER BUDGET';
      if (verdict) over = true;
      const unit = figure.unit ?? 'ms';
      console.log(
        `${figure.name}: ${format(measuredMs)} ${unit} vs ${format(referenceMs)} ${unit} ${referenceLabel}, ` +
          `ratio ${ratio.toFixed(2)} (${budget})${verdict}`,
      );
    } catch (error) {
      over = true;
      console.log(
        `${figure.name}: failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  if (over) process.exitCode = 1;
}

const filters = process.argv.slice(2);
await main(
  filters.length === 0
    ? figures
    : figures.filter((f) => filters.some((text) => f.name.includes(text))),
);
