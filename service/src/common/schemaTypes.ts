import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/**
 * Drops the open "any other key" part a schema without `additionalProperties` gives its object:
 * such keys reach the handler unchecked, so a handler that reads one (a misspelt field, a field
 * the schema never declared) must not compile.
 */
type DeclaredOnly<T> = T extends readonly (infer Item)[]
  ? DeclaredOnly<Item>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: DeclaredOnly<T[K]> }
    : T;

/**
 * What a request part is once its schema has passed it: the schema's declared fields with the
 * types the checks guarantee (query texts already parsed into numbers where the schema says so).
 */
export type Checked<Schema> = DeclaredOnly<(JsonSchemaToTsProvider & { schema: Schema })['validator']>;

type Serialized<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['serializer'];

/** The type provider of every route: bodies, queries and paths are typed from their schemas. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: Checked<this['schema']>;
  serializer: Serialized<this['schema']>;
}

/**
 * The app as a plugin sees it: the routes it declares take their request types from their
 * schemas. (The provider is only types; the instance is the one Fastify hands every plugin.)
 */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  SchemaTypes
>;
