import { firstCharacter } from './profile-lines';
import './plain-controls.css';

/** A round avatar with the first character a reader would see in the name. */
export function UserAvatar(props: { name: string; radius?: number }) {
  const size = (props.radius ?? 20) * 2;
  return (
    <span
      aria-hidden
      className="plain-avatar"
      style={{ width: size, height: size, fontSize: size * 0.45 }}
    >
      {firstCharacter(props.name)}
    </span>
  );
}
