import { describe, expect, it } from 'vitest';
import { AccountException } from '../../core/account/account-exception';
import { AccountSnapshot } from '../../core/account/account-snapshot';
import { VelmoraUser } from '../../core/models';
import { ConversationExitReason } from './conversation-exit-reason';
import { selectProfile, type ProfileSelectionSteps } from './profile-selection';

const time = new Date('2026-01-01T00:00:00Z');
const user = new VelmoraUser({
  localUserId: 'u1',
  name: 'Mei Ling',
  preferredLanguageCode: 'en',
  companionId: 'senior',
  companionName: 'Velmora',
  createdAt: time,
  updatedAt: time,
});
const snapshot = new AccountSnapshot({ id: 'local', publicUid: '0000', status: 'active' });

function steps(fields: Partial<ProfileSelectionSteps> & { conversationResult?: unknown } = {}) {
  const log: string[] = [];
  const all: ProfileSelectionSteps = {
    accountService: {
      registerOrSync: async (u) => {
        log.push(`register ${u.localUserId}`);
        return snapshot;
      },
      setActiveUser: async (id) => void log.push(`active ${id}`),
    },
    isChangingUser: false,
    isMounted: () => true,
    close: (result) =>
      void log.push(`close ${result instanceof VelmoraUser ? result.localUserId : String(result)}`),
    openConversation: async () => {
      log.push('conversation');
      return fields.conversationResult;
    },
    showSnackBar: (message) => void log.push(`notice ${message}`),
    ...fields,
  };
  return { all, log };
}

describe('profile selection', () => {
  it.each([
    ['changing user', { isChangingUser: true }, ['register u1', 'active u1', 'close u1']],
    [
      'a conversation that ends',
      { conversationResult: ConversationExitReason.ended },
      ['register u1', 'active u1', 'conversation', 'close ended'],
    ],
    ['a conversation closed otherwise', {}, ['register u1', 'active u1', 'conversation']],
    ['a screen gone meanwhile', { isMounted: () => false }, ['register u1', 'active u1']],
  ])('%s', async (_name, fields, expected) => {
    const { all, log } = steps(fields);
    await selectProfile(user, all);
    expect(log).toEqual(expected);
  });

  it.each([
    [new AccountException('The service is resting.'), 'notice The service is resting.'],
    [new Error('disk full'), 'notice Velmora could not select this user. Please try again.'],
  ])('shows why the selection failed: %s', async (failure, notice) => {
    const { all, log } = steps({
      accountService: {
        registerOrSync: async () => Promise.reject(failure),
        setActiveUser: async () => {},
      },
    });
    await selectProfile(user, all);
    expect(log).toEqual([notice]);
  });
});
