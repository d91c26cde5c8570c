/*
 * Tells a school server whether a token it was handed is live, and whose it is. The caller proves
 * itself with Basic credentials first; then the token is looked up, compared with the caller's
 * school and resolved to a session. A token that fails any of these later checks gets the same
 * bare inactive answer, so the reply does not say why.
 */
import { IntrospectBody, IntrospectReply } from '@contract/introspection';
import { findToken, sessionOf, validUntil } from '../../db/tokens';
import { Refusal } from '../../http/errors';
import { authenticateClient, basicCredentials } from '../clients';
import { CLIENT_REFUSED } from '../codes';
import type { AuthApp, AuthContext } from '../context';

/** Token checks for the school servers, each authenticated as the server it is. */
export function introspectionRoutes(app: AuthApp, ctx: AuthContext): void {
  const { store, clock, read } = ctx;

  app.post(
    '/introspect',
    { schema: { body: IntrospectBody, response: { 200: IntrospectReply } } },
    async (request, reply) => {
      const credentials = basicCredentials(request.headers.authorization);
      // Without credentials the lookup is skipped, and the same 401 follows as for a refused
      // client.
      const client = credentials && (await read(authenticateClient(credentials.name, credentials.secret)));
      if (!client) {
        reply.header('www-authenticate', 'Basic realm="introspection"');
        throw new Refusal(CLIENT_REFUSED, 401);
      }
      const token = request.body.token.trim();
      const now = clock();
      // Another school's token is not this server's business, not even to end its family.
      const found = await read(findToken(token, now));
      // A client with a null schoolId may ask about tokens of every school.
      if (!found || (client.schoolId !== null && found.schoolId !== client.schoolId)) return { active: false };
      const record = await sessionOf(store, found, now);
      if (!record) return { active: false };
      return {
        active: true,
        sub: record.teacherId,
        school_id: record.schoolId,
        expires_at: validUntil(record),
        mobile: record.mobile,
      };
    },
  );
}
