import { type Catalog, en } from './en.js';
import { he } from './he.js';

export { type Catalog, en };

export const catalogs = { en, he } as const satisfies Record<string, Catalog>;
export type Language = keyof typeof catalogs;

const DEFAULT_LANGUAGE: Language = 'en';
/** Hebrew's former tag, which older systems still send. */
const ALIASES: Readonly<Record<string, Language>> = { iw: 'he' };

export const directionOf: Readonly<Record<Language, 'ltr' | 'rtl'>> = { en: 'ltr', he: 'rtl' };

function languageOfTag(tag: string): Language | undefined {
  const primary = tag.toLowerCase().split('-')[0] ?? '';
  if (primary === '*') return DEFAULT_LANGUAGE;
  if (Object.hasOwn(catalogs, primary)) return primary as Language;
  return Object.hasOwn(ALIASES, primary) ? ALIASES[primary] : undefined;
}

/** A "q=" weight between 0 and 1; 1 when absent; undefined when malformed. */
function qualityOf(parameters: readonly string[]): number | undefined {
  const weight = parameters.find((parameter) => /^q=/i.test(parameter.trim()));
  if (weight === undefined) return 1;
  const value = weight.trim().slice(2);
  if (!/^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The language of an Accept-Language header: the supported one with the highest
 * weight, the earlier on a tie; English when the header is absent or names none of them.
 */
export function languageOf(acceptLanguage: string | undefined): Language {
  let best: { language: Language; quality: number } | undefined;
  for (const range of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...parameters] = range.split(';');
    const language = languageOfTag(tag.trim());
    const quality = qualityOf(parameters);
    if (language === undefined || quality === undefined || quality === 0) continue;
    if (best === undefined || quality > best.quality) best = { language, quality };
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}

type English = typeof en;
type Placeholders<Text extends string> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;
/** The values a text takes: none, or one for each of its "{name}" marks. */
export type ParamsOf<Text> = Text extends string
  ? [Placeholders<Text>] extends [never]
    ? []
    : [Record<Placeholders<Text>, string | number>]
  : never;

/** A text of a catalog with its "{name}" marks filled in; the English text decides which values it needs. */
export function textOf<Section extends keyof English, Key extends keyof English[Section]>(
  catalog: Catalog,
  section: Section,
  key: Key,
  ...params: ParamsOf<English[Section][Key]>
): string {
  const template = (catalog[section] as Record<Key, string>)[key];
  const values: Record<string, string | number> = params[0] ?? {};
  return template.replace(/\{(\w+)\}/g, (mark, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : mark,
  );
}

/** Whether a code (stored with an account, or in a link) names a language with a catalog. */
export function isLanguage(code: string | null | undefined): code is Language {
  return typeof code === 'string' && Object.hasOwn(catalogs, code);
}

/** The language of a request, by its Accept-Language header. */
export function languageOfRequest(request: { headers: { 'accept-language'?: string } }): Language {
  return languageOf(request.headers['accept-language']);
}
