/*
 * Gathers the service's Fastify plugins in one ordered table, each with a name and, where it has
 * one, a mount prefix. Whoever builds the application walks the table, so adding a plugin means an
 * import and a row here. The plugins write their paths without the prefix: the notice plugin's
 * /system/notice/list is served as /prod-api/system/notice/list.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import authPlugin from './auth/plugin.js';
import webPlugin from './web/plugin.js';
import commsPlugin from './comms/plugin.js';
import mediaPlugin from './media/plugin.js';
import userPlugin from './user/plugin.js';
import commonApiPlugin from './commonApi/plugin.js';
import eventPlugin from './event/plugin.js';
import adminEventPlugin from './adminEvent/plugin.js';
import clockPlugin from './clock/plugin.js';
import noticePlugin from './notice/plugin.js';
import livePlugin from './live/plugin.js';
import filePlugin from './file/plugin.js';
import playerPlugin from './player/plugin.js';
import healthPlugin from './health/plugin.js';
import metricsPlugin from './metrics/plugin.js';

/**
 * A row without a prefix keeps the plugin's paths as they are written, which is how metrics,
 * health, comms, media and web are mounted.
 */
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
  { name: 'metrics', plugin: metricsPlugin },
  { name: 'health', plugin: healthPlugin },
  { name: 'auth', plugin: authPlugin, prefix: '/prod-api' },
  { name: 'user', plugin: userPlugin, prefix: '/prod-api' },
  { name: 'common', plugin: commonApiPlugin, prefix: '/prod-api' },
  { name: 'event', plugin: eventPlugin, prefix: '/prod-api' },
  { name: 'adminEvent', plugin: adminEventPlugin, prefix: '/prod-api' },
  { name: 'clock', plugin: clockPlugin, prefix: '/prod-api' },
  { name: 'notice', plugin: noticePlugin, prefix: '/prod-api' },
  { name: 'live', plugin: livePlugin, prefix: '/prod-api' },
  { name: 'file', plugin: filePlugin, prefix: '/prod-api' },
  { name: 'player', plugin: playerPlugin, prefix: '/player-api' },
  { name: 'comms', plugin: commsPlugin },
  { name: 'media', plugin: mediaPlugin },
  { name: 'web', plugin: webPlugin },
];

/**
 * Exported as a type only, so it adds nothing at run time.
 */
export type { FastifyInstance };
