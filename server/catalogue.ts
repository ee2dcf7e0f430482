// The service catalogue shipped as a data file (server/data/services.json),
// read and checked once when a new database is seeded.
import { readFileSync } from 'node:fs';

interface CatalogueEntry {
  category: string;
  subCategory: string;
  /** Counted per item: the engineer asks for a quantity. */
  each: boolean;
  /** Tax rate in percent, included in the prices. */
  gst: number;
  /** Rupees, GST included, per vehicle type. */
  price: Record<string, number>;
}

const FILE = 'services.json';

function fail(what: string): never {
  throw new Error(`server/data/${FILE}: ${what}`);
}

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The catalogue in file order; every entry priced for every type in `types`. */
export function serviceCatalogue(types: readonly string[]): CatalogueEntry[] {
  const data: unknown = JSON.parse(
    readFileSync(new URL(`./data/${FILE}`, import.meta.url), 'utf8'),
  );
  if (!Array.isArray(data)) fail('expected a list of services');
  const seen = new Set<string>();
  return data.map((entry: Partial<CatalogueEntry> | null, i): CatalogueEntry => {
    const { category, subCategory, each, gst, price } = entry ?? {};
    if (!isText(category) || !isText(subCategory)) fail(`entry ${i} has no category or name`);
    const key = `${category}/${subCategory}`;
    if (seen.has(key)) fail(`${key} is listed twice`);
    seen.add(key);
    if (typeof each !== 'boolean') fail(`${key}: each must be true or false`);
    if (!isAmount(gst)) fail(`${key}: gst must be a rate in percent`);
    if (typeof price !== 'object' || price === null) fail(`${key}: no prices`);
    for (const type of types)
      if (!isAmount(price[type])) fail(`${key}: no price for the vehicle type ${type}`);
    for (const [type, amount] of Object.entries(price))
      if (!isAmount(amount)) fail(`${key}: the price for ${type} is not an amount`);
    return { category, subCategory, each, gst, price: { ...price } };
  });
}
