import { Avatar } from '@mui/material';
import { firstCharacter } from './profile-lines';

/** A round avatar with the first character a reader would see in the name. */
export function UserAvatar(props: { name: string; radius?: number }) {
  const size = (props.radius ?? 20) * 2;
  return (
    <Avatar
      aria-hidden
      sx={{
        width: size,
        height: size,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: size * 0.45,
        fontWeight: 600,
      }}
    >
      {firstCharacter(props.name)}
    </Avatar>
  );
}
