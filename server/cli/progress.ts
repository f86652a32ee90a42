import { Presets, SingleBar } from 'cli-progress';

import type { Progress } from '../catalogue/progress';

/** Where progress goes: a terminal gets a bar that redraws, anything else whole lines. */
export interface ProgressOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** "27 ms", "4.2 s", "12 s", "2 min 26 s": as fine as still says something. */
export function formatDuration(ms: number): string {
  if (ms < 999.5) return `${Math.round(ms)} ms`;
  if (ms < 9_950) return `${(ms / 1000).toFixed(1)} s`;
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/** How many tenths of a step are done: a line goes out for each one. */
function tenths(done: number, total: number): number {
  return total === 0 ? 10 : Math.floor((done * 10) / total);
}

/**
 * The steps of a long command, one after another: each as a bar on a terminal, or
 * as a line when it starts, at each tenth and when it is done, for a log or a pipe.
 */
export class ProgressReporter {
  private bar?: SingleBar;
  /** Lines give the time since the command began, as a log's clock would. */
  private readonly started = performance.now();

  constructor(private readonly output?: ProgressOutput) {}

  /** A step, e.g. "Copying files" of so many "mods"; it shows once it hears its first count. */
  step(label: string, unit: string): Progress {
    if (!this.output) return () => undefined;
    return this.output.isTTY ? this.barStep(label, unit) : this.lineStep(label, unit, this.output);
  }

  /** Leaves the last bar as it stands, so that the next line starts on a line of its own. */
  end(): void {
    this.bar?.stop();
    this.bar = undefined;
  }

  private barStep(label: string, unit: string): Progress {
    let bar: SingleBar | undefined;
    return (done, total) => {
      if (!bar) {
        this.end();
        bar = new SingleBar(
          {
            // The least needed last, where a narrow terminal cuts the line.
            format: `${label} [{bar}] {value}/{total} ${unit} | {percentage}% | {duration_formatted}, ETA {eta_formatted}`,
            stream: this.output as NodeJS.WritableStream,
            barsize: 25,
            etaBuffer: 50,
          },
          Presets.shades_classic,
        );
        this.bar = bar;
        bar.start(total, done);
      } else {
        bar.setTotal(total);
        bar.update(done);
      }
    };
  }

  private lineStep(label: string, unit: string, output: ProgressOutput): Progress {
    let shown: number | undefined;
    return (done, total) => {
      const tenth = tenths(done, total);
      if (shown !== undefined && tenth <= shown) return;
      shown = tenth;
      const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
      const took = formatDuration(performance.now() - this.started);
      output.write(`${label}: ${done}/${total} ${unit} (${percent}%), ${took}\n`);
    };
  }
}
