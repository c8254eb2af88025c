import type { KeyboardEvent } from 'react';
import { getNextFocus } from '@bbc/tv-lrud-spatial';

const KEY_CODES: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

/**
 * Arrow keys (a TV remote's D-pad) move the focus to the nearest control in that direction within
 * the element that handles the event; a focused slider or text field keeps left and right.
 */
export function handleDpadKey(event: KeyboardEvent<HTMLElement>): void {
  const code = KEY_CODES[event.key];
  if (code === undefined || event.defaultPrevented) return;
  const scope = event.currentTarget;
  const current = scope.ownerDocument.activeElement as HTMLElement | null;
  if (!current || !scope.contains(current)) return;
  const horizontal = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
  const keepsArrows = current.getAttribute('role') === 'slider' || current.tagName === 'INPUT';
  if (keepsArrows && horizontal) return;
  const next = getNextFocus(current, code, scope);
  if (next) {
    event.preventDefault();
    next.focus();
  }
}
