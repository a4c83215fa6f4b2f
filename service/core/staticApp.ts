// The built app at /: the compressed twins the build made (.br, .gz) by the browser's Accept-Encoding,
// hashed files cached for good, everything else revalidated on each load. The staff desk's build is in desk/.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'

// Vite names every file under assets/ by its content's hash: a changed file gets a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir)
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The app is not built yet: run "npm run build" (looked in ${root}).`))
    return
  }
  // The staff desk is a second build in desk/, with hashed files of its own.
  const hashed = [join(root, 'assets') + sep, join(root, 'desk', 'assets') + sep]
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // `path` is the file sent, so "index.html.br" when the twin goes out
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', hashed.some((dir) => path.startsWith(dir)) ? IMMUTABLE : REVALIDATE)
      varyByEncoding(reply)
    },
  })
  app.get('/desk', (_req, reply) => reply.redirect('/desk/'))
  // The files were compressed by the build, so the reply compression leaves this route alone. They are the
  // app's own and never read from another origin: without CORS they vary by encoding only, which the service
  // worker's copies need to be matched by the browser's routes without the worker's script.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    compress: false,
    config: { cors: false },
    handler: (req, reply) => {
      const path = filePath(req.url)
      return path === null ? reply.callNotFound() : reply.sendFile(path)
    },
  })
}

/** The file an address names, decoded; null for an address that cannot name one. */
function filePath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://app').pathname)
  } catch {
    return null
  }
}

/** Caches must keep the compressed and the plain reply apart. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const names = typeof vary === 'string' ? vary.split(',').map((s) => s.trim()).filter(Boolean) : []
  if (!names.some((n) => n.toLowerCase() === 'accept-encoding')) reply.header('vary', [...names, 'Accept-Encoding'].join(', '))
}
