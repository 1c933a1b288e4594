import fs from 'node:fs';
import path from 'node:path';

export interface Geo {
  /** The province's id when the name is in the list. */
  provinceId(name: string): number | undefined;
  /** Whether the city name is one of the province's cities. */
  hasCity(provinceId: number, name: string): boolean;
}

function readArray(file: string): Record<string, unknown>[] {
  const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(data)) throw new Error(`${file}: expected a JSON array`);
  return data as Record<string, unknown>[];
}

/** The same province and city lists the app ships (provinces.json and cities.json). */
export function loadGeo(dir: string): Geo {
  const provinces = new Map<string, number>();
  for (const p of readArray(path.join(dir, 'provinces.json'))) {
    if (typeof p.name === 'string' && Number.isInteger(p.id)) provinces.set(p.name, p.id as number);
  }
  const cities = new Map<number, Set<string>>();
  for (const c of readArray(path.join(dir, 'cities.json'))) {
    if (typeof c.name !== 'string' || !Number.isInteger(c.province_id)) continue;
    const id = c.province_id as number;
    if (!cities.has(id)) cities.set(id, new Set());
    cities.get(id)!.add(c.name);
  }
  if (provinces.size === 0) throw new Error(`${dir}: no provinces found`);
  return {
    provinceId: (name) => provinces.get(name),
    hasCity: (provinceId, name) => cities.get(provinceId)?.has(name) ?? false,
  };
}
