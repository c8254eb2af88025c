// Arrow keys move the focus to the control that lies in that direction on screen, as a TV remote's
// D-pad does; text fields keep their arrows.
import type { KeyboardEvent } from 'react';
import { getNextFocus } from '@bbc/tv-lrud-spatial';

const KEY_CODES: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['checkbox', 'radio', 'button'].includes(target.type);
}

/** Handles an arrow key inside `scope`; true when it moved the focus. */
export function moveFocusByArrow(event: KeyboardEvent<HTMLElement>, scope: HTMLElement): boolean {
  const code = KEY_CODES[event.key];
  if (code === undefined || event.defaultPrevented || isTextInput(event.target)) return false;
  const from = event.target instanceof HTMLElement ? event.target : scope;
  const next = getNextFocus(from, code, scope);
  if (!next) return false;
  event.preventDefault();
  next.focus();
  next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}
