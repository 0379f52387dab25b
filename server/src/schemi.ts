// JSON schemas of the routes, declared `as const`, and the type provider that gives each request the
// types its schema promises. Only the forms the routes use: objects of optional fields, texts,
// numbers and booleans; anything else reads as unknown.

import type { FastifyTypeProvider } from 'fastify';

type Proprieta = Readonly<Record<string, unknown>>;

type DaOggetto<P extends Proprieta, R extends string> = {
  -readonly [K in keyof P as K extends R ? K : never]: DaSchema<P[K]>;
} & {
  -readonly [K in keyof P as K extends R ? never : K]?: DaSchema<P[K]>;
};

/** The type of the values a schema accepts. */
export type DaSchema<S> = S extends {
  readonly type: readonly ['object', 'null'];
  readonly properties: infer P;
}
  ? DaSchema<{ readonly type: 'object'; readonly properties: P }> | null
  : S extends { readonly type: 'object'; readonly properties: infer P }
    ? P extends Proprieta
      ? DaOggetto<
          P,
          S extends { readonly required: readonly (infer R extends string)[] } ? R : never
        >
      : unknown
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : unknown;

export interface ProviderSchemi extends FastifyTypeProvider {
  validator: DaSchema<this['schema']>;
  serializer: DaSchema<this['schema']>;
}

/** An object of optional texts: the query strings and form fields of the routes. */
export function testi<const K extends string>(...nomi: K[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(nomi.map((n) => [n, { type: 'string' }])) as {
      [N in K]: { readonly type: 'string' };
    },
  } as const;
}

/** The texts of a route's path, which are always there. */
export function parametri<const K extends string>(...nomi: K[]) {
  return { ...testi(...nomi), required: nomi } as const;
}

/**
 * A body of optional texts, or none at all: the framework validates an absent body as null, and a
 * route without a body answers as it would for an empty one.
 */
export function corpoDiTesti<const K extends string>(...nomi: K[]) {
  return { ...testi(...nomi), type: ['object', 'null'] } as const;
}
