// What every bench prints: medians of alternating rounds and one line per target, saying whether it
// holds, so a run reads the same whoever made it.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The order of the sides in each round: the first round as given, each next one turned by one, so no
 * side always runs first (on a warm cache, or right after the other's garbage).
 */
export function roundOrder<T>(sides: readonly T[], round: number): T[] {
  const shift = round % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

/** Runs every side once a round, in alternating order, and gathers each side's results. */
export async function alternate<S extends string, R>(
  sides: readonly S[],
  rounds: number,
  run: (side: S, round: number) => Promise<R>,
): Promise<Record<S, R[]>> {
  const results = Object.fromEntries(sides.map((s) => [s, [] as R[]])) as Record<S, R[]>;
  for (let round = 0; round < rounds; round++) {
    for (const side of roundOrder(sides, round)) results[side].push(await run(side, round));
  }
  return results;
}

export interface Target {
  name: string;
  /** The figure as the target states it (a ratio, milliseconds, a share). */
  figure: string;
  target: string;
  holds: boolean;
}

const targets: Target[] = [];

/** Prints one target line and keeps it for the summary. */
export function target(name: string, figure: string, limit: string, holds: boolean): boolean {
  targets.push({ name, figure, target: limit, holds });
  console.log(`  target ${name}: ${figure} (target ${limit}) ${holds ? 'holds' : 'MISSED'}`);
  return holds;
}

/** The closing line: every target printed so far. */
export function summary(title: string): void {
  const missed = targets.filter((t) => !t.holds);
  console.log(
    `${title}: ${targets.length - missed.length} of ${targets.length} targets hold` +
      (missed.length ? `; missed: ${missed.map((t) => t.name).join(', ')}` : ''),
  );
}

export const ms = (n: number, digits = 0) => `${n.toFixed(digits)} ms`;
export const ratio = (n: number) => `${n.toFixed(2)}x`;

/** The machine's load when the bench starts and ends, since the others' work moves the figures. */
export async function loadLine(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${cpus().length} cores`;
}
