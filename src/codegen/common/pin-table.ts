// The pin spreadsheet's table from the pins plug-in's records: the member names of the first
// record, upper-cased, then one row per record with its values in that member order. The
// plug-in's data is the list itself or an object that holds it as `pins`.

export type PinCell = string | number | boolean | undefined;

function pinRecords(data: unknown): unknown {
  if (Array.isArray(data)) return data;
  return typeof data === 'object' && data !== null ? (data as { pins?: unknown }).pins : undefined;
}

export function pinTable(data: unknown): PinCell[][] {
  const records = pinRecords(data);
  if (!Array.isArray(records) || records.length === 0) return [];
  const first = records[0];
  if (typeof first !== 'object' || first === null) return [];
  const keys = Object.keys(first);
  const cell = (value: unknown): PinCell =>
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : value === undefined || value === null
        ? undefined
        : JSON.stringify(value);
  const rows = records.map((record) =>
    keys.map((key) =>
      typeof record === 'object' && record !== null
        ? cell((record as Record<string, unknown>)[key])
        : undefined,
    ),
  );
  return [keys.map((key) => key.toUpperCase()), ...rows];
}
