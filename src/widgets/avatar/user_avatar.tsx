import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import { avatarLetter, avatarSource } from './avatar_source';

export interface UserAvatarProps {
  /** The avatar address as the backend keeps it. */
  address: string | null | undefined;
  /** The name whose first letter stands in when there is no picture. */
  name: string | null | undefined;
  /** The letter when the name is empty ("U" for owners, "A" for comment authors). */
  fallbackLetter: string;
  size?: number;
}

/** One avatar: the preset or network picture, else (and when the picture fails) the letter avatar. */
export function UserAvatar({ address, name, fallbackLetter, size = 40 }: UserAvatarProps) {
  const source = avatarSource(address);
  const [failed, setFailed] = useState<string | null>(null);
  const letter = avatarLetter(name, fallbackLetter);
  const picture = source && failed !== source.src ? source.src : undefined;
  return (
    <Avatar
      src={picture}
      alt=""
      aria-hidden
      slotProps={{ img: { onError: () => source && setFailed(source.src), loading: 'lazy' } }}
      sx={{ width: size, height: size, fontSize: size * 0.45, bgcolor: 'primary.main', color: '#FFFFFF' }}
    >
      {letter}
    </Avatar>
  );
}
