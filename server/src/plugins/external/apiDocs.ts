import swagger, { type SwaggerTransform } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload's file fields and how many files each takes: documented as a multipart body. */
    uploadFields?: Readonly<Record<string, number>>;
  }
}

export const OPENAPI_PATH = '/api/openapi.json';

const binary = { type: 'string', format: 'binary' } as const;

/** The multipart body of an upload route, which reads its parts itself and so has no body schema. */
function uploadBody(fields: Readonly<Record<string, number>>) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([field, count]) => [
        field,
        count === 1 ? binary : { type: 'array', items: binary, maxItems: count },
      ]),
    ),
  };
}

/** Routes as the document shows them: no trailing slash, and uploads with their multipart body. */
const transform: SwaggerTransform = ({ schema, url, route }) => {
  const fields = route.config?.uploadFields;
  return {
    url: url.length > 1 ? url.replace(/\/$/, '') : url,
    schema:
      fields === undefined
        ? schema
        : { ...schema, consumes: ['multipart/form-data'], body: uploadBody(fields) },
  };
};
export const API_DOCS_PATH = '/api/docs';

interface DocumentedParameter {
  in?: string;
  required?: boolean;
  schema?: { type?: unknown; minLength?: number };
  allowEmptyValue?: boolean;
}

/**
 * A required query text that may be empty (a search for no keywords, which finds nothing) is
 * marked so: without the mark, an empty value does not meet "required" for a reader of the document.
 */
function markEmptyValues<Document>(document: Document): Document {
  const paths = (document as { paths?: Record<string, Record<string, { parameters?: unknown }>> })
    .paths;
  for (const operation of Object.values(paths ?? {}).flatMap((methods) => Object.values(methods))) {
    for (const parameter of (operation.parameters ?? []) as DocumentedParameter[]) {
      const mayBeEmpty =
        parameter.schema?.type === 'string' && (parameter.schema.minLength ?? 0) === 0;
      if (parameter.in === 'query' && parameter.required === true && mayBeEmpty) {
        parameter.allowEmptyValue = true;
      }
    }
  }
  return document;
}

/**
 * The published API: an OpenAPI 3.1 document generated from the route schemas, and a reference
 * page to read it. Registered before the routes, which it collects as they are added.
 */
async function apiDocsPlugin(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Mivolo API',
        version: '1.0.0',
        description:
          'Gatherings of people who share an interest. Every success body is { success: true, data }; every refusal is { success: false, code, message }, its message in the language of Accept-Language.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      // Routes open to anyone say so with an empty list of their own.
      security: [{ bearer: [] }],
    },
    transform,
    transformObject: (documents) =>
      'openapiObject' in documents
        ? markEmptyValues(documents.openapiObject)
        : documents.swaggerObject,
  });
  await app.register(swaggerUi, { routePrefix: API_DOCS_PATH });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

export default fp(apiDocsPlugin, { name: 'api-docs' });
