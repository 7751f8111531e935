/**
 * The statements of the service's hot reads (see preparedQuery), by their SQL: PostgreSQL's
 * connections prepare these under their names, once each, rather than parse and plan them on
 * every request. Only these are named, so each connection holds a handful however many
 * other queries it runs.
 */
const names = new Map<string, string>();

export function registerPreparedStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `mivolo_prepared_${names.size + 1}`);
}

export function preparedStatementName(sql: string): string | undefined {
  return names.get(sql);
}
