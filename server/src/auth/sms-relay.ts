import type { FastifyInstance } from 'fastify';
import { SmsRelayBody, SmsRelayReply } from '@contract/notifications';
import type { Program } from '../db/store';
import { Refusal } from '../http/errors';
import type { TextMessage, TextSender } from '../http/sms-relay';
import { authenticateClient, basicCredentials, type AuthClient } from './clients';
import { CLIENT_REFUSED } from './codes';
import type { SmsGateway } from './sms';

/** Texts handed to the gateway at once: a carrier's HTTP gateway takes a few requests side by side. */
const AT_ONCE = 8;

/** Sends the texts through the gateway, a few at a time; one entry per text, true where it was taken. */
export async function sendTexts(gateway: SmsGateway, messages: readonly TextMessage[]): Promise<boolean[]> {
  const sent = messages.map(() => false);
  let next = 0;
  const worker = async () => {
    while (next < messages.length) {
      const index = next++;
      try {
        await gateway.send(messages[index].mobile, messages[index].text);
        sent[index] = true;
      } catch {
        // Counted as not sent; the gateway's failure is its own business and says nothing of the number.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, messages.length) }, worker));
  return sent;
}

/** Texts sent by the gateway of this very process: the school API server beside the authentication host. */
export function localTexts(gateway: () => SmsGateway | undefined): TextSender {
  return {
    async send(messages) {
      const current = gateway();
      if (!current) throw new Error('this process runs no SMS gateway');
      return sendTexts(current, messages);
    },
    available: () => gateway()?.available !== false,
  };
}

/**
 * `POST /sms`: a school's API server has the host's gateway send texts (reminders to parents).
 * Only a registered server of a school may: a teacher's token, or the upgrade host's credentials,
 * open nothing here.
 */
export function registerSmsRelay(
  app: FastifyInstance,
  deps: { read: <T>(program: Program<T>) => Promise<T>; sms: SmsGateway },
): void {
  app.post('/sms', { schema: { body: SmsRelayBody, response: { 200: SmsRelayReply } } }, async (request, reply) => {
    const credentials = basicCredentials(request.headers.authorization);
    const client: AuthClient | null = credentials
      ? await deps.read(authenticateClient(credentials.name, credentials.secret))
      : null;
    if (!client || client.schoolId === null) {
      reply.header('www-authenticate', 'Basic realm="sms"');
      throw new Refusal(CLIENT_REFUSED, 401);
    }
    const { messages } = request.body as SmsRelayBody;
    const sent = await sendTexts(deps.sms, messages);
    request.log.info(
      { client: client.name, texts: messages.length, sent: sent.filter(Boolean).length },
      'texts relayed',
    );
    return { sent };
  });
}
