import fc from 'fast-check';

/** The part of JSON Schema that the route schemas use. */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  format?: string;
}

/** Lengths beyond this are tried only at the schema's own limit, to keep requests small. */
const SHORT = 24;
/** Texts that a person could type, and the characters that break or hide in text. */
const UNUSUAL_TEXTS = [
  '',
  ' ',
  '\u200b',
  '\u202e',
  'ａｂｃ',
  'ß',
  '😀',
  '\u05e9\u05dc\u05d5\u05dd',
  '%',
  '_',
  "'",
  '\\',
  '<b>',
  '\r\n',
];

/** A file part: what the upload routes take. */
export interface FilePart {
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface SampleFiles {
  image: Buffer;
  video: Buffer;
}

function stringArbitrary(schema: JsonSchema, files: SampleFiles): fc.Arbitrary<unknown> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? 10_000;
  if (schema.format === 'binary') return fileArbitrary(files);
  if (schema.format === 'date-time') {
    return fc
      .date({
        min: new Date('2000-01-01T00:00:00Z'),
        max: new Date('2060-01-01T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((date) => date.toISOString());
  }
  if (schema.format === 'email') {
    return fc.emailAddress().filter((email) => email.length <= max);
  }
  if (schema.pattern !== undefined) {
    return fc
      .stringMatching(new RegExp(schema.pattern))
      .filter((text) => text.length >= min && text.length <= max);
  }
  const short = Math.min(max, Math.max(min, SHORT));
  const unusual = UNUSUAL_TEXTS.filter((text) => text.length >= min && text.length <= max);
  return fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit: 'grapheme', minLength: min, maxLength: short }) },
    ...(unusual.length === 0 ? [] : [{ weight: 2, arbitrary: fc.constantFrom(...unusual) }]),
    { weight: 1, arbitrary: fc.constant('x'.repeat(max)) },
  );
}

function fileArbitrary(files: SampleFiles): fc.Arbitrary<FilePart> {
  return fc.oneof(
    fc.constant({ fileName: 'image0.jpg', contentType: 'image/jpeg', data: files.image }),
    fc.constant({ fileName: 'video.mp4', contentType: 'video/mp4', data: files.video }),
    fc.uint8Array({ minLength: 0, maxLength: 256 }).map((bytes) => ({
      fileName: 'junk.jpg',
      contentType: 'image/jpeg',
      data: Buffer.from(bytes),
    })),
    fc.constant({ fileName: '../../etc/passwd', contentType: 'image/jpeg', data: files.image }),
  );
}

/** Values that the schema accepts (with strings of every kind, and at the edges of their limits). */
export function valid(schema: JsonSchema, files: SampleFiles): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum !== undefined) return fc.constantFrom(...schema.enum);
  if (schema.anyOf !== undefined)
    return fc.oneof(...schema.anyOf.map((option) => valid(option, files)));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return stringArbitrary(schema, files);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const maxLength = Math.min(schema.maxItems ?? 5, 5);
      const items = valid(schema.items ?? {}, files);
      return fc.oneof(
        { weight: 4, arbitrary: fc.array(items, { minLength: schema.minItems ?? 0, maxLength }) },
        ...(schema.maxItems === undefined
          ? []
          : [
              {
                weight: 1,
                arbitrary: fc.array(items, {
                  minLength: schema.maxItems,
                  maxLength: schema.maxItems,
                }),
              },
            ]),
      );
    }
    case 'object': {
      const properties = schema.properties ?? {};
      const record = Object.fromEntries(
        Object.entries(properties).map(([name, property]) => [name, valid(property, files)]),
      );
      return fc.record(record, { requiredKeys: schema.required ?? [] });
    }
    default:
      return fc.jsonValue();
  }
}

/** One way to break a rule of the schema, applied to a valid value; undefined where the schema has no such rule. */
export type Breaker = (value: Record<string, unknown>) => unknown;

/** The rules of an object schema, each with a value that breaks it. */
export function breakers(schema: JsonSchema): { rule: string; apply: Breaker }[] {
  const found: { rule: string; apply: Breaker }[] = [
    { rule: 'not an object', apply: () => ['not', 'an', 'object'] },
  ];
  for (const name of schema.required ?? []) {
    found.push({
      rule: `${name} missing`,
      apply: (value) => Object.fromEntries(Object.entries(value).filter(([key]) => key !== name)),
    });
  }
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    const set = (replacement: unknown) => (value: Record<string, unknown>) => ({
      ...value,
      [name]: replacement,
    });
    found.push({
      rule: `${name} of a wrong type`,
      apply: set(property.type === 'string' ? 42 : 'text'),
    });
    if (property.maxLength !== undefined) {
      found.push({ rule: `${name} too long`, apply: set('y'.repeat(property.maxLength + 1)) });
    }
    if (property.minLength !== undefined && property.minLength > 0) {
      found.push({ rule: `${name} too short`, apply: set('y'.repeat(property.minLength - 1)) });
    }
    if (property.pattern !== undefined) {
      found.push({ rule: `${name} off its pattern`, apply: set('not matching, with spaces') });
    }
    if (property.format !== undefined && property.format !== 'binary') {
      found.push({ rule: `${name} not in its format`, apply: set('not-a-valid-value') });
    }
    if (property.maxItems !== undefined) {
      found.push({
        rule: `${name} with too many items`,
        apply: set(Array.from({ length: property.maxItems + 1 }, () => 'k')),
      });
    }
    const integer = property.anyOf?.find((option) => option.type === 'integer') ?? property;
    if (integer.maximum !== undefined) {
      found.push({ rule: `${name} above its maximum`, apply: set(integer.maximum + 1) });
    }
    if (integer.minimum !== undefined) {
      found.push({ rule: `${name} below its minimum`, apply: set(integer.minimum - 1) });
    }
  }
  return found;
}
