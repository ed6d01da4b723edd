import type { VelmoraUser } from '../../core/models';
import { NotReadyScreen } from '../shared';

/** Stands in for the memories list until it is built. */
export function MemoriesScreen(props: { user: VelmoraUser }) {
  return <NotReadyScreen title={`${props.user.displayName}\u2019s memories`} />;
}
