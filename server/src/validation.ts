import type { FastifySchemaValidationError } from 'fastify';

import { AppError, refusal } from './errors.js';
import { type Catalog, textOf } from './i18n/index.js';

/** What a field failed, for a sentence that names it. */
export type FieldCheck =
  | { rule: 'required' | 'empty' | 'invalid' }
  | {
      rule: 'minLength' | 'maxLength' | 'minItems' | 'maxItems' | 'minimum' | 'maximum';
      limit: number;
    }
  | { rule: 'type'; types: readonly string[] }
  | { rule: 'format'; format: string };

function nameIn<T extends object>(table: T, key: string): string | undefined {
  return Object.hasOwn(table, key) ? String(table[key as keyof T]) : undefined;
}

/** How a catalog names a member of a request. */
function fieldName(catalog: Catalog, field: string): string {
  return nameIn(catalog.fields, field) ?? field;
}

function describeField(catalog: Catalog, field: string, check: FieldCheck): string {
  const name = fieldName(catalog, field);
  switch (check.rule) {
    case 'required':
    case 'empty':
    case 'invalid':
      return textOf(catalog, 'validation', check.rule, { field: name });
    case 'type': {
      const types = check.types.map((type) => nameIn(catalog.valueTypes, type) ?? type);
      return textOf(catalog, 'validation', 'type', {
        field: name,
        types: [...new Set(types)].join(catalog.validation.or),
      });
    }
    case 'format':
      return textOf(catalog, 'validation', 'format', {
        field: name,
        format: nameIn(catalog.formats, check.format) ?? catalog.formats.other,
      });
    default:
      return textOf(catalog, 'validation', check.rule, { field: name, limit: check.limit });
  }
}

/** The refusal of one field of a request, with a sentence that names the field. */
export function fieldRefusal(field: string, check: FieldCheck): AppError {
  return new AppError('VALIDATION_FAILED', (catalog) => describeField(catalog, field, check));
}

/** The refusal of a member of a request that is not well-formed text. */
export function textRefusal(field: string): AppError {
  return new AppError('TEXT_NOT_WELL_FORMED', (catalog) =>
    textOf(catalog, 'refusals', 'TEXT_NOT_WELL_FORMED', { field: fieldName(catalog, field) }),
  );
}

function pathSegments(instancePath: string): string[] {
  return instancePath.split('/').filter((segment) => segment !== '');
}

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params['missingProperty'];
  if (error.keyword === 'required' && typeof missing === 'string') {
    return [...pathSegments(error.instancePath), missing][0] ?? missing;
  }
  return pathSegments(error.instancePath)[0] ?? '';
}

function checkOf(
  error: FastifySchemaValidationError,
  sameField: readonly FastifySchemaValidationError[],
): FieldCheck {
  const limit = Number(error.params['limit']);
  switch (error.keyword) {
    case 'required':
      return { rule: 'required' };
    case 'type':
      return {
        rule: 'type',
        types: sameField
          .filter((candidate) => candidate.keyword === 'type')
          .flatMap((candidate) => String(candidate.params['type']).split(',')),
      };
    case 'minLength':
      return limit === 1 ? { rule: 'empty' } : { rule: 'minLength', limit };
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
    case 'minimum':
    case 'maximum':
      return { rule: error.keyword, limit };
    case 'format':
      return { rule: 'format', format: String(error.params['format']) };
    default:
      return { rule: 'invalid' };
  }
}

/** The refusal of a request that failed its schema: it names the first field that failed, and why. */
export function validationRefusal(errors: readonly FastifySchemaValidationError[]): AppError {
  const first = errors[0];
  if (first === undefined) return refusal('VALIDATION_FAILED');
  const field = fieldOf(first);
  if (field === '') {
    return first.keyword === 'type'
      ? new AppError('VALIDATION_FAILED', (catalog) => textOf(catalog, 'validation', 'notAnObject'))
      : refusal('VALIDATION_FAILED');
  }
  const sameField = errors.filter((error) => fieldOf(error) === field);
  return fieldRefusal(field, checkOf(first, sameField));
}
