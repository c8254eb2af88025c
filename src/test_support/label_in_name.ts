// The rule screen readers and voice control need of a named control: every word it shows inside
// itself is part of its accessible name (a name set by `aria-label` hides the rest).
import { expect } from 'vitest';

export function expectLabelInName(control: HTMLElement): void {
  const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
  const shown = (control.textContent ?? '').split(/\s+/).filter(Boolean);
  for (const word of shown) expect(name, `"${word}" is shown in the control`).toContain(word);
}
