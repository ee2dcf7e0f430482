// The vehicle and state masters shipped as data files (server/data/), read
// and checked once when a new database is seeded.
import { readFileSync } from 'node:fs';
import type { StateMaster, VehicleMake } from './records';

/**
 * The path is resolved against this module, not the working directory, so the server can start
 * from anywhere. A missing file or malformed JSON throws here, and the unknown result makes
 * callers check its shape.
 */
const read = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./data/${name}`, import.meta.url), 'utf8'));

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The declared never return lets the compiler narrow types after each failed check; without it the
 * later uses of the parsed values would not type-check.
 */
function fail(file: string, what: string): never {
  throw new Error(`server/data/${file}: ${what}`);
}

/** Makes with their models, in master order; each model's type, sub-type and wheels. */
export function vehicleMaster(): VehicleMake[] {
  const file = 'vehicles.json';
  const data = read(file);
  if (!Array.isArray(data)) fail(file, 'expected a list of makes');
  const makes = new Set<string>();
  return data.map((entry: { make?: unknown; vehicles?: unknown }, i) => {
    // A null entry stops at the first test, before its vehicles are read. The index counts from 0,
    // so the second make is reported as entry 1.
    if (!isText(entry?.make) || !Array.isArray(entry.vehicles))
      fail(file, `entry ${i} is not a make`);
    if (makes.has(entry.make)) fail(file, `make ${entry.make} is listed twice`);
    makes.add(entry.make);
    // Started afresh for each make: two makes may share a model name, but one make may not repeat
    // it.
    const names = new Set<string>();
    const vehicles = entry.vehicles.map(
      (model: { models?: unknown; type?: unknown; subType?: unknown; wheels?: unknown }) => {
        // A null model becomes an empty object and fails the text checks below.
        const { models, type, subType, wheels } = model ?? {};
        if (!isText(models) || !isText(type) || !isText(subType))
          fail(file, `a model of ${entry.make}`);
        if (typeof wheels !== 'number' || !Number.isInteger(wheels) || wheels <= 0)
          fail(file, `${entry.make} ${models}: wheels must be a positive whole number`);
        if (names.has(models)) fail(file, `${entry.make} ${models} is listed twice`);
        names.add(models);
        return { models, type, subType, wheels };
      },
    );
    return { make: entry.make, vehicles };
  });
}

/** The country's states with their districts, in master order. */
export function stateMaster(): StateMaster[] {
  const file = 'states.json';
  const data = read(file);
  if (!Array.isArray(data)) fail(file, 'expected a list of states');
  return data.map((entry: { stateCd?: unknown; districts?: unknown }, i) => {
    // An empty district list passes, while one blank or non-text district rejects the whole file.
    if (
      !isText(entry?.stateCd) ||
      !Array.isArray(entry.districts) ||
      !entry.districts.every(isText)
    )
      fail(file, `entry ${i} is not a state with its districts`);
    return { stateCd: entry.stateCd, districts: entry.districts };
  });
}
