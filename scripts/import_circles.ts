// Fails when an import circle of src/ runs through src/main: start-up and wiring sit on top, so
// nothing they import may lead back to them. Circles elsewhere are listed, for their owners.
// `npm run lint` runs it; `npx madge --circular --extensions ts,tsx src` shows the same circles.
import { execFileSync } from 'node:child_process';

/** The circles madge finds in src/, each as its files relative to src/. */
export function importCircles(root = 'src'): string[][] {
  let out: string;
  try {
    out = execFileSync('npx', ['madge', '--circular', '--json', '--extensions', 'ts,tsx', root], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // madge exits with 1 when it finds a circle, and still prints them
    const printed = (error as { stdout?: string }).stdout;
    if (!printed) throw error;
    out = printed;
  }
  return JSON.parse(out.trim()) as string[][];
}

/** The circles that pass through src/main. */
export function throughMain(circles: readonly (readonly string[])[]): readonly (readonly string[])[] {
  return circles.filter((circle) => circle.some((file) => file.startsWith('main/')));
}

function main(): void {
  const circles = importCircles();
  const bad = throughMain(circles);
  const other = circles.length - bad.length;
  if (other > 0) {
    console.log(`${other} import circle(s) outside src/main:`);
    for (const circle of circles.filter((c) => !bad.includes(c))) console.log(`  ${circle.join(' > ')}`);
  }
  if (bad.length === 0) {
    console.log('no import circle through src/main');
    return;
  }
  console.error(`${bad.length} import circle(s) through src/main:`);
  for (const circle of bad) console.error(`  ${circle.join(' > ')}`);
  process.exit(1);
}

if (process.argv[1]?.endsWith('import_circles.ts')) main();
