import type { VelmoraUser } from '../../core/models';

/** Opens a conversation for one user; equal for users with the same local id. */
export class TextConversationArguments {
  constructor(readonly user: VelmoraUser) {}

  /** The identity of the conversation: the user's local id. */
  get key(): string {
    return this.user.localUserId;
  }

  equals(other: TextConversationArguments): boolean {
    return this.user.localUserId === other.user.localUserId;
  }
}
