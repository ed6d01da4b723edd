import type { FastifyInstance } from 'fastify';
import type { AccountProfile, AccountRecord } from '../accounts/account-record';
import { bearerToken } from '../http/authentication';
import { RequestFields } from '../http/request-fields';
import { profileSchema, profileSyncSchema, signUpSchema } from './api-schemas';
import type { RouteContext } from './route-context';

// Everything a sign-up or profile sync carries is stored, so none of it may hold control characters.
const idBounds = { min: 1, max: 200, printable: true };

// The app's profiles bound only the name (1 to 120 characters); the other texts get room,
// and a language code is kept as the profile has it (older profiles may hold any code).
function profileOf(fields: RequestFields): AccountProfile {
  return {
    name: fields.text('name', { min: 1, max: 120, printable: true }),
    preferredName: fields.optionalText('preferredName', { max: 1_000, printable: true }),
    languageCode: fields.text('languageCode', { min: 1, max: 35, printable: true }),
    companionId: fields.text('companionId', { min: 1, max: 64, printable: true }),
    companionName: fields.text('companionName', { max: 1_000, printable: true }),
  };
}

function userJson(account: AccountRecord) {
  return { id: account.id, publicUid: account.publicUid, status: account.status };
}

/** Sign-up and the service's copy of a profile. */
export function accountRoutes(app: FastifyInstance, context: RouteContext): void {
  const bodyLimit = 16 * 1024;

  app.post('/v1/auth/signup', { bodyLimit, schema: signUpSchema }, async (request) => {
    const fields = new RequestFields(request.body);
    const recoverExistingDevice = fields.boolean('recoverExistingDevice') === true;
    const input = {
      deviceIdentifier: fields.text('deviceIdentifier', idBounds),
      localUserId: fields.text('localUserId', idBounds),
      recoverExistingDevice,
      knownLocalUserIds:
        recoverExistingDevice && fields.has('knownLocalUserIds')
          ? fields.textList('knownLocalUserIds', 20, idBounds)
          : [],
      profile: profileOf(fields),
      proofToken: bearerToken(request),
    };
    const { account, accessToken } = await context.accounts.signUp(input);
    return { accessToken, user: userJson(account) };
  });

  app.patch('/v1/profile', { bodyLimit, schema: profileSyncSchema }, async (request) => {
    const account = await context.authenticator.account(request);
    const profile = profileOf(new RequestFields(request.body));
    const updated = await context.accounts.updateProfile(account, profile);
    return { user: userJson(updated ?? account) };
  });

  app.get('/v1/profile', { schema: profileSchema }, async (request) => {
    const account = await context.authenticator.account(request);
    return { user: userJson(account) };
  });
}
