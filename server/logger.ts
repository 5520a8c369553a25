/**
 * Modest logging: one line per request with method, path, operation and status. Query strings
 * carry `usertoken` and other credentials, so nothing but `act` of them is ever written.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { pino, type Logger } from 'pino'

/** The request address as it may be logged: the path, plus the operation for API calls. */
export function safeUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const act = new URLSearchParams(url.slice(at + 1)).get('act')
  return url.slice(0, at) + (act !== null ? `?act=${encodeURIComponent(act)}` : '')
}

export function createLogger(level = 'info'): Logger {
  return pino({
    level,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: safeUrl(req.url ?? '') }),
    },
  })
}

/** Writes `text` as it is into the log's stream, in order with the log lines before it. */
export function writeLine(log: Logger, text: string): void {
  const streams = log as unknown as Record<symbol, { write(text: string): void } | undefined>
  const stream = streams[pino.symbols.streamSym] ?? process.stdout
  stream.write(text)
}

/** Replaces Fastify's two lines per request (with full URLs) by one safe line. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${safeUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}
