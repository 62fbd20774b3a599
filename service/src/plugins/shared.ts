// A plugin whose decorations, hooks and handlers belong to the instance that registers it
// (what the fastify-plugin package does: Fastify's own mark that skips the plugin's scope).
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function shared<O extends FastifyPluginOptions = Record<never, never>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
