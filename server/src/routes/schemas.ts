/** Pieces of JSON schema shared by the routes; the same schemas feed the OpenAPI description. */

/** A table key: the keys of both engines are 32-bit (PostgreSQL's `integer` refuses a wider one outright). */
export const id = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

export function envelopeOf(data: object, description: string) {
  return {
    200: {
      description,
      type: 'object',
      required: ['status', 'msg', 'data'],
      properties: {
        status: { type: 'integer', description: '10000 on success; above 10000 a refusal' },
        msg: { type: 'string', description: 'the refusal message for the user' },
        data,
      },
    },
  };
}

export const listOf = (properties: Record<string, object>) => ({
  type: 'array',
  items: { type: 'object', required: Object.keys(properties), properties },
});

export const word = (description: string, values: string[]) =>
  ({ type: 'string', enum: values, description }) as const;

export const emptyText = { type: 'string', enum: [''], description: 'empty: done' } as const;

/** The schema, or null. */
export const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });
