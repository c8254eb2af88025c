// A card that opens something as a whole: its picture and texts as they are, and over them one
// button named by what the card stands for (a title's name). The texts stay outside the button, so
// its name is all its label says: a screen reader reads the button and then the texts, and a voice
// command with the visible name finds it.
import type { ComponentProps, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

type ButtonProps = Omit<ComponentProps<typeof ButtonBase>, 'children' | 'sx'>;

export interface CardSurfaceProps {
  /** The card's look (size, corners, colours); its position becomes relative if it is static. */
  sx?: SxProps<Theme>;
  /** The button over the card: its name, handlers and data attributes. */
  button: ButtonProps & { 'aria-label': string } & Record<`data-${string}`, unknown>;
  children: ReactNode;
}

export function CardSurface({ sx, button, children }: CardSurfaceProps) {
  return (
    <Box sx={[{ position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <ButtonBase
        {...button}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          borderRadius: 'inherit',
          // inside the edge: a card that clips its corners would cut a ring drawn outside
          '&&:focus-visible, &&.Mui-focusVisible': { outlineOffset: '-3px' },
        }}
      />
      {children}
    </Box>
  );
}
