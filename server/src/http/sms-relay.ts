import type { SmsRelayReply } from '@contract/notifications';
import { SECOND } from '../clock';
import { basicAuthorization } from '../auth/clients';

/** One text to one mobile number. */
export interface TextMessage {
  mobile: string;
  text: string;
}

/**
 * How the school API server has texts sent: the SMS gateway belongs to the authentication host,
 * reached in the same process or over HTTP. Resolves with one entry per text, true where it was
 * taken; rejects when the texts could not be handed over at all.
 */
export interface TextSender {
  send(messages: readonly TextMessage[]): Promise<boolean[]>;
  /** False when nothing can be sent at all (no carrier configured), so a request is refused before it starts. */
  available?(): boolean;
}

/** Texts the relay takes in one request. */
export const TEXTS_PER_REQUEST = 200;

/**
 * Texts sent by asking the authentication host (`POST sms`) as this server, with the name and
 * secret it checks tokens with: the school's server and its authentication host in two processes
 * or on two machines.
 */
export function remoteTexts(options: {
  url: string;
  clientName: string;
  clientSecret: string;
  timeoutMs?: number;
}): TextSender {
  const endpoint = new URL('sms', options.url).toString();
  const authorization = basicAuthorization(options.clientName, options.clientSecret);
  return {
    async send(messages) {
      const sent: boolean[] = [];
      for (let from = 0; from < messages.length; from += TEXTS_PER_REQUEST) {
        const part = messages.slice(from, from + TEXTS_PER_REQUEST);
        const response = await fetch(endpoint, {
          method: 'POST',
          headers: { authorization, accept: 'application/json', 'content-type': 'application/json' },
          body: JSON.stringify({ messages: part }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 30 * SECOND),
        });
        if (response.status !== 200) {
          await response.body?.cancel();
          throw new Error(`the authentication host refused the texts: status ${response.status}`);
        }
        const answer = (await response.json()) as SmsRelayReply;
        sent.push(...part.map((_message, index) => answer.sent?.[index] === true));
      }
      return sent;
    },
  };
}
