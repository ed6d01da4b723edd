/** Why a caregiver should look at what the person said. */
export const AttentionKind = {
  /** Words of wanting to die or to hurt oneself. */
  selfHarm: 'self_harm',
  /** A medical emergency: chest pain, not being able to breathe. */
  medical: 'medical',
  fall: 'fall',
  /** Strong loneliness. */
  loneliness: 'loneliness',
} as const;
export type AttentionKind = (typeof AttentionKind)[keyof typeof AttentionKind];
export const attentionKindValues: readonly AttentionKind[] = Object.values(AttentionKind);

export interface AttentionRecord {
  readonly id: string;
  readonly localUserId: string;
  readonly conversationId: string | null;
  readonly kind: AttentionKind;
  /** The person's words, as they were heard. */
  readonly words: string;
  readonly languageCode: string;
  readonly createdAt: Date;
  /** When a caregiver marked it as seen; null until then. */
  readonly seenAt: Date | null;
}

/** The caregiver's name for each kind. */
export const attentionKindLabels: Readonly<Record<AttentionKind, string>> = {
  self_harm: 'Spoke of wanting to die or of self-harm',
  medical: 'Possible medical emergency',
  fall: 'Spoke of a fall',
  loneliness: 'Strong loneliness',
};
