import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import authPlugin from './auth/plugin.js';
import webPlugin from './web/plugin.js';
import commsPlugin from './comms/plugin.js';
import mediaPlugin from './media/plugin.js';
import userPlugin from './user/plugin.js';

export interface PluginEntry {
  name: string;
  plugin: FastifyPluginAsync;
  /** Mount point; the business catalogue lives under /prod-api. */
  prefix?: string;
}

/**
 * Every plugin that buildApp registers, in order. One line per plugin; the comms and media
 * plugins add their own line.
 */
export const plugins: PluginEntry[] = [
  { name: 'auth', plugin: authPlugin, prefix: '/prod-api' },
  { name: 'user', plugin: userPlugin, prefix: '/prod-api' },
  { name: 'comms', plugin: commsPlugin },
  { name: 'media', plugin: mediaPlugin },
  { name: 'web', plugin: webPlugin },
];

export type { FastifyInstance };
