import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';

type ObjectSchema = { properties?: Record<string, { description?: string }> };

/** The file part is validated by the route (a Buffer is no JSON type); the description calls it binary. */
function describeFileParts({ schema, url }: { schema: FastifySchema; url: string }) {
  const body = schema?.body as ObjectSchema | undefined;
  const file = body?.properties?.file;
  if (!body || !file) return { schema, url };
  const properties = { ...body.properties, file: { type: 'string', format: 'binary', ...file } };
  return { schema: { ...schema, body: { ...body, properties } }, url };
}

/** The description of the API at /openapi.json, made from the routes' schemas. */
export const openApiPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifySwagger, {
      transform: describeFileParts,
      openapi: {
        info: {
          title: '声律宝 API',
          version: '1.0.0',
          description:
            'Every answer is {status, msg, data}: status 10000 with data on success, above 10000 with a message on refusal.',
        },
        components: {
          securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'lirabel_token' } },
        },
      },
    });
    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi' },
);
