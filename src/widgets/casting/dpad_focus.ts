import type { KeyboardEvent } from 'react';
import { ARROWS, focusWithin, isTextField, nextFocus } from '../common/remote_focus_rules';

/**
 * Arrow keys (a TV remote's D-pad) move the focus to the nearest control in that direction within
 * the element that handles the event, by the shell's own rules; a focused slider or text field keeps
 * left and right.
 */
export function handleDpadKey(event: KeyboardEvent<HTMLElement>): void {
  const arrow = ARROWS[event.key];
  if (!arrow || event.defaultPrevented) return;
  const scope = event.currentTarget;
  const current = scope.ownerDocument.activeElement;
  if (!(current instanceof HTMLElement) || !scope.contains(current)) return;
  const field = isTextField(current);
  const horizontal = arrow.direction === 'left' || arrow.direction === 'right';
  if (field === 'all' || (field === 'sideways' && horizontal)) return;
  const next = nextFocus(current, event.key, scope);
  if (next) {
    event.preventDefault();
    focusWithin(next);
  }
}
