/** The column the forms sit in: centred, with a margin of 16, no wider than a phone on large screens. */
export const FORM_COLUMN = {
  width: '100%',
  maxWidth: 480,
  mx: 'auto',
  p: 2,
  boxSizing: 'border-box',
} as const;
