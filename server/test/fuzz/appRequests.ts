import ResponseValidatorModule from 'openapi-response-validator';

import { newGatheringBody } from '../helper.js';
import type { JsonSchema } from './schemaArbitraries.js';

// The requests that the app sends (src/services/backend.ts and the screens that fill its
// bodies), each as it leaves the app: the document must accept every one, so that a body the
// app sends and the document refuses is found.

const ResponseValidator = ResponseValidatorModule.default;

export interface AppRequest {
  /** The operation, as "METHOD /path" of the document. */
  operation: string;
  /** What goes into the path's parameters. */
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
}

export interface AppRequestValues {
  /** A gathering that the caller manages, and one of another user's that the caller may join. */
  ownGatheringId: string;
  otherGatheringId: string;
  otherUserId: string;
  deviceToken: string;
  username: string;
  password: string;
  email: string;
}

/** One of each request the app makes with a JSON body or a query, as the app fills them. */
export function appRequests(values: AppRequestValues): AppRequest[] {
  const own = { id: values.ownGatheringId };
  return [
    {
      operation: 'POST /api/auth/login',
      body: { username: values.username, password: values.password },
    },
    { operation: 'POST /api/gatherings', body: newGatheringBody() },
    { operation: 'POST /api/gatherings', body: newGatheringBody({ participantsLimit: 12 }) },
    // A search of no keywords, which finds nothing.
    { operation: 'GET /api/gatherings/search', query: { keywords: '' } },
    {
      operation: 'GET /api/gatherings/search',
      query: {
        keywords: 'chess & go, basketball',
        location: 'Park',
        startDate: new Date().toISOString(),
        endDate: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      },
    },
    { operation: 'GET /api/gatherings/notify-count', query: { keywords: 'chess, go' } },
    { operation: 'PUT /api/auth/keywords', body: { keywords: ['chess & go', 'basketball'] } },
    { operation: 'PUT /api/auth/keywords', body: { keywords: [] } },
    // Find's "Alert me about new ones" sends the search's keywords as typed.
    { operation: 'POST /api/auth/keywords', body: { expression: 'chess & outdoor, go' } },
    { operation: 'POST /api/auth/fcm-token', body: { fcmToken: values.deviceToken } },
    { operation: 'POST /api/auth/help/contact', body: { message: 'How do I invite a friend?' } },
    { operation: 'POST /api/auth/forgot-password', body: { email: values.email } },
    {
      operation: 'POST /api/gatherings/{id}/join',
      params: { id: values.otherGatheringId },
      body: { message: 'I would love to come' },
    },
    {
      operation: 'POST /api/gatherings/{id}/messages',
      params: own,
      body: { message: 'We meet at the north gate' },
    },
    { operation: 'GET /api/gatherings/{id}', params: own },
    { operation: 'GET /api/auth/users/{userId}', params: { userId: values.otherUserId } },
  ];
}

interface DocumentedParameter {
  in: string;
  name: string;
  required?: boolean;
  allowEmptyValue?: boolean;
  schema: JsonSchema;
}

export interface DocumentedOperation {
  parameters?: DocumentedParameter[];
  requestBody?: { content: Record<string, { schema?: JsonSchema }> };
}

/** The errors of a value against a schema, or undefined when it fits. */
function misfit(schema: JsonSchema, value: unknown): string | undefined {
  const validator = new ResponseValidator({ responses: { 200: { schema: schema as never } } });
  const errors = validator.validateResponse(200, value);
  return errors === undefined ? undefined : JSON.stringify(errors.errors).slice(0, 300);
}

/** Why the document refuses a request, or undefined when it accepts it. */
export function documentRefusal(
  operation: DocumentedOperation,
  request: AppRequest,
): string | undefined {
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in !== 'query') continue;
    const value = request.query?.[parameter.name];
    if (value === undefined) {
      if (parameter.required === true) return `the query lacks the required ${parameter.name}`;
      continue;
    }
    if (value === '' && parameter.required === true && parameter.allowEmptyValue !== true) {
      return `an empty ${parameter.name} is not allowed`;
    }
    const wrong = misfit(parameter.schema, value);
    if (wrong !== undefined) return `${parameter.name}: ${wrong}`;
  }
  const schema = operation.requestBody?.content['application/json']?.schema;
  if (request.body === undefined) return undefined;
  if (schema === undefined) return 'the document takes no JSON body here';
  const wrong = misfit(schema, request.body);
  return wrong === undefined ? undefined : `the body: ${wrong}`;
}
