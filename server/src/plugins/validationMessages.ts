import type { FastifySchemaValidationError } from 'fastify';

const typeNames: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

const formatNames: Record<string, string> = {
  email: 'a valid email address',
  'date-time': 'a date and time in ISO 8601 form',
};

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params['missingProperty'];
  if (error.keyword === 'required' && typeof missing === 'string') {
    return [...pathSegments(error.instancePath), missing][0] ?? missing;
  }
  return pathSegments(error.instancePath)[0] ?? '';
}

function pathSegments(instancePath: string): string[] {
  return instancePath.split('/').filter((segment) => segment !== '');
}

function limitOf(error: FastifySchemaValidationError): number {
  return Number(error.params['limit']);
}

function describeOne(
  field: string,
  error: FastifySchemaValidationError,
  sameField: FastifySchemaValidationError[],
): string {
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'type': {
      const types = sameField
        .filter((candidate) => candidate.keyword === 'type')
        .map(
          (candidate) =>
            typeNames[String(candidate.params['type'])] ?? String(candidate.params['type']),
        );
      return `${field} must be ${[...new Set(types)].join(' or ')}`;
    }
    case 'minLength':
      return limitOf(error) === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${limitOf(error)} characters long`;
    case 'maxLength':
      return `${field} must be at most ${limitOf(error)} characters long`;
    case 'minItems':
      return `${field} must have at least ${limitOf(error)} entries`;
    case 'maxItems':
      return `${field} must have at most ${limitOf(error)} entries`;
    case 'minimum':
      return `${field} must be at least ${limitOf(error)}`;
    case 'maximum':
      return `${field} must be at most ${limitOf(error)}`;
    case 'format':
      return `${field} must be ${formatNames[String(error.params['format'])] ?? 'in the expected form'}`;
    default:
      return `${field} is not valid`;
  }
}

/** A sentence naming the first field that failed validation and why. */
export function describeValidationError(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (first === undefined) return 'The request is not valid';
  const field = fieldOf(first);
  if (field === '') {
    return first.keyword === 'type'
      ? 'The request body must be a JSON object'
      : 'The request is not valid';
  }
  const sameField = errors.filter((error) => fieldOf(error) === field);
  return describeOne(field, first, sameField);
}
