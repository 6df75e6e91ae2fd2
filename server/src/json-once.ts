import type { FastifyReply } from 'fastify';

const texts = new WeakMap<object, string>();

/**
 * Sends the JSON of an answer that is kept and shared between requests (a cached, unchanging value),
 * writing it out once per value: for a long list that costs more than finding it in the cache.
 * `answer` is the value the reply is made of; `body` wraps it when the reply holds more.
 */
export function sendJsonOnce(reply: FastifyReply, answer: object, body: () => unknown = () => answer): FastifyReply {
  let text = texts.get(answer);
  if (text === undefined) {
    text = JSON.stringify(body());
    texts.set(answer, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
