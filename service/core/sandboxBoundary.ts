// Sandbox-only paths (the SMS inbox, the payment gateway, the desk) hand out codes and money moves: they answer only
// clients the service itself takes for local, never one a proxy forwards from outside.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import type { Settings } from '../settings'
import { notFound } from './envelope'

const SANDBOX_PREFIX = '/v1/sandbox/'

/** A loopback host name or address (IPv4-mapped IPv6 too). */
export function isLoopback(host: string): boolean {
  const plain = host.replace(/^::ffff:/i, '')
  return host === 'localhost' || host === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'))
}

/**
 * Local: a loopback client, or, where the shop is deliberately opened beyond loopback (the start warns of it), a client
 * that reaches it directly. A client a trusted proxy names is outside unless that name is loopback too.
 */
function isLocalClient(req: FastifyRequest, settings: Pick<Settings, 'host'>): boolean {
  if (isLoopback(req.ip)) return true
  const forwarded = req.ip !== req.socket.remoteAddress
  return !forwarded && !isLoopback(settings.host)
}

/** Sandbox-only paths are not there for anyone else, just as they are not there outside sandbox mode. */
export function guardSandboxPaths(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url?.startsWith(SANDBOX_PREFIX) && !isLocalClient(req, settings)) return reply.code(404).send(notFound())
  })
}
