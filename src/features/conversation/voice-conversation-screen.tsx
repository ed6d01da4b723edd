import type { VelmoraUser } from '../../core/models';
import { NotReadyScreen } from '../shared';

/** Stands in for the voice conversation until it is built; going back closes it without a reason. */
export function VoiceConversationScreen(props: { user: VelmoraUser }) {
  return <NotReadyScreen title={`Talk with ${props.user.companionName}`} />;
}
