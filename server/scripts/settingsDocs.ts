import { type SettingSchema, settingSchemas } from '../src/config.js';

/**
 * The default as a variable's text, when it can be written so (not one that depends on
 * the machine or on other settings).
 */
function defaultText(schema: SettingSchema): string | undefined {
  if (schema.shownDefault !== undefined || schema.default === undefined) return undefined;
  return Array.isArray(schema.default) ? schema.default.join(',') : String(schema.default);
}

/** A setting's default as people read it: the schema's, or its described form. */
export function shownDefault(schema: SettingSchema): string {
  const text = defaultText(schema);
  if (text === undefined) return schema.shownDefault ?? 'unset';
  return text === '' ? 'none' : text;
}

/** Markdown's code marks dropped, for a comment of a plain-text file. */
function plain(text: string): string {
  return text.replaceAll('`', '');
}

/**
 * The text of `.env.example`: every setting commented out with its default, so that a
 * copied file changes nothing until a line is uncommented.
 */
export function renderEnvExample(): string {
  const blocks = settingSchemas().map(([, schema]) => {
    const value = defaultText(schema);
    const note = value === undefined ? ` (default: ${plain(shownDefault(schema))})` : '';
    return `# ${plain(schema.description)}${note}\n# ${schema.env}=${value ?? ''}\n`;
  });
  return [
    "# The backend's settings, each with its default. Copy this file to .env at the project's\n" +
      '# root (the backend reads it from there whatever the working folder) and uncomment what\n' +
      '# you change; the environment wins over the file.\n',
    ...blocks,
  ].join('\n');
}
