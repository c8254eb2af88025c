// What the overlay's pieces share in how they look: white over the picture, one shadow, and fades that
// follow the state's animation values (none with reduced motion).
export const WHITE = '#fff';
export const SHADOW = 'drop-shadow(0 2px 5px rgba(0,0,0,0.7))';
const REDUCED = '@media (prefers-reduced-motion: reduce)';

export function fade(value: number, ms: number) {
  return { opacity: value, transition: `opacity ${ms}ms ease-out`, [REDUCED]: { transition: 'none' } };
}
