import { randomUUID } from 'node:crypto';
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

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

/**
 * One line per answered request at info: method, route (the pattern, so lines group by
 * operation), path, status and time. The query is left out: it is the client's text, and the
 * route already says what was asked. Fastify's own pair of lines per request says less in two.
 */
// Path parameters that are credentials in their own right: a share link opens its trip to anyone holding it.
const SECRET_PARAMS = new Set([':token']);

/** The path as asked, with the segments of secret parameters replaced. */
function loggedPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0]!;
  const pattern = request.routeOptions.url;
  if (!pattern?.split('/').some((part) => SECRET_PARAMS.has(part))) return path;
  const asked = path.split('/');
  return pattern
    .split('/')
    .map((part, i) => (SECRET_PARAMS.has(part) ? '[redacted]' : (asked[i] ?? part)))
    .join('/');
}

export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // at warn (the benchmarks, many operators) the line is never written: nothing is built for it
    if (!error && (reply.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === false) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: loggedPath(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
