// Serves the built client: the files of one folder, with the index page at "/".
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export interface ClientFilesOptions {
  root: string
}

export default async function clientFiles(app: FastifyInstance, options: ClientFilesOptions): Promise<void> {
  await app.register(fastifyStatic, { root: options.root, index: ['index.html'], wildcard: true })
}
