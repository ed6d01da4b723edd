import { writeFileSync } from 'node:fs';
import { sealBackup } from '../../src/platform/web/backup-envelope-cipher';

type Row = Record<string, string | number | null>;

export const craftedUser = '5d0f6a1e-2b3c-4d5e-8f90-a1b2c3d4e5f6';
const conversation = '6e1a7b2f-3c4d-4e5f-9a01-b2c3d4e5f6a7';

/** A backup document as the app writes it now, with one profile, a conversation and a memory. */
export function craftedDocument(name: string): {
  format: string;
  version: number;
  databaseSchema: number;
  createdAt: string;
  tables: Record<string, Row[]>;
  account: Record<string, unknown>;
} {
  return {
    format: 'velmora-migration',
    version: 2,
    databaseSchema: 13,
    createdAt: '2026-12-20T10:00:00.000Z',
    tables: {
      users: [
        {
          id: craftedUser,
          name,
          preferred_name: null,
          age: 80,
          preferred_language_code: 'ms',
          selected_companion_id: 'senior',
          companion_name: 'Velmora',
          created_at: 1_766_000_000,
          updated_at: 1_766_000_000,
          more_time_to_speak: 0,
          screens_in_own_language: 0,
        },
      ],
      related_people: [],
      memories: [
        {
          id: 'm1',
          user_id: craftedUser,
          type: 'relationship',
          content: 'Cucu saya tinggal di Ipoh. 我的孙子住在怡保。 🌸',
          people_json: '[]',
          topics_json: '[]',
          importance: 0.5,
          source: 'admin',
          is_approved: 1,
          created_at: 1_766_000_100,
          updated_at: 1_766_000_100,
          last_used_at: null,
        },
      ],
      conversations: [
        {
          id: conversation,
          user_id: craftedUser,
          companion_id: 'senior',
          started_at: 1_766_000_200,
          ended_at: null,
        },
      ],
      messages: [],
      localized_contexts: [],
      reminders: [],
      reminder_records: [],
      attention_records: [],
    },
    account: { deviceIdentifier: 'crafted-device', activeUserId: craftedUser, accessTokens: {} },
  };
}

/** Seals the text as the app's cipher does and writes it where a file chooser can take it. */
export async function writeCraftedBackup(file: string, text: string, password: string) {
  const sealed = await sealBackup(text, password);
  if (sealed === null) throw new Error('The crafted backup could not be sealed.');
  writeFileSync(file, sealed);
}
