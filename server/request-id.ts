import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// A proxy's or client's id is kept so one request can be followed across their logs and ours;
// anything else in that header (long, spaced, control characters) could forge log lines, so it
// is replaced. Ids are unique across instances and restarts, unlike Fastify's counter (req-1…).
const ACCEPTED = /^[A-Za-z0-9._:-]{1,128}$/;

export const requestIdOptions: Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> = {
  // Read by genReqId below, so that an unacceptable id is never used as it stands.
  requestIdHeader: false,
  genReqId: (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && ACCEPTED.test(given) ? given : randomUUID();
  },
};

/** Answers carry the id, so a client reporting a failure can quote it. */
export function echoRequestId(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('x-request-id', request.id);
  done();
}
