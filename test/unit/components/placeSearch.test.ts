/*
 * Drives a place search with hand-answered ports, so a test decides when a search or a details
 * request is answered and in what order. The setup keeps unanswered requests in arrays and open
 * sheets in a Set that the fake sheet port shares with the tests. Replies travel through promises
 * into the search's state, so a flush must come between a reply and the assertions on it. Fake
 * timers stand in for the delay between the tap and the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceSearch } from '@/components/placeSearch';
import type { PlaceDetails, PlaceSearchResult } from '@/models/places';
import type { PlacesPort, SheetsPort } from '@/platform/ports';
import type { SheetName } from '@/app/sheets';
import { t as english } from '../fakes';

function setup() {
  // Requests wait here in call order, so index 1 is the second query and can be answered before
  // index 0.
  const answers: Array<{ input: string; reply: (r: PlaceSearchResult) => void }> = [];
  const details: Array<{ placeId: string; reply: (d: PlaceDetails | undefined) => void }> = [];
  const places: PlacesPort = {
    searchAddress: (input) => new Promise((reply) => answers.push({ input, reply })),
    getDetails: (placeId) => new Promise((reply) => details.push({ placeId, reply })),
  };
  const open = new Set<SheetName>();
  const sheets: SheetsPort<{ locationModal: PlaceSearch }> = {
    open: vi.fn(async (name: SheetName) => void open.add(name)),
    close: vi.fn(async (name: SheetName) => void open.delete(name)),
    isOpen: (name) => open.has(name),
  };
  const onSelect = vi.fn();
  const search = new PlaceSearch({ places, sheets, byGoogle: false, onSelect, t: english });
  return { search, answers, details, sheets, open, onSelect };
}

/**
 * Ids follow position: two descriptions give p0 and p1, and the next reply starts at p0 again.
 * Compare descriptions, not ids, to tell replies apart.
 */
const ok = (...descriptions: string[]): PlaceSearchResult => ({
  ok: true,
  predictions: descriptions.map((description, i) => ({ description, place_id: `p${i}` })),
});
/**
 * Advancing by 0 ms runs promise continuations without using up any of the 500 ms opening delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('locationSuggestion', () => {
  it('shows the sheet 500 ms after the tap, with the search as its host', async () => {
    const t = setup();
    t.search.open();
    // The second tap falls inside the delay of the first and must not lead to a second sheet.
    t.search.open();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.sheets.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sheets.open).toHaveBeenCalledTimes(1);
    expect(t.sheets.open).toHaveBeenCalledWith('locationModal', t.search, expect.any(Object));
  });

  it('searches once per change of a non-empty query, and not for the empty text', () => {
    const t = setup();
    // Seven changes give six searches, as the empty text is skipped. No timer is advanced, so a
    // debounce would fail here, and the closing 'K' shows that a repeated text is searched again
    // after clearing.
    for (const text of ['K', 'Ko', 'Kor', 'Kora', 'Koram', '', 'K']) t.search.setQuery(text);
    expect(t.answers.map((a) => a.input)).toEqual(['K', 'Ko', 'Kor', 'Kora', 'Koram', 'K']);
  });

  it('shows the error row with the status and keeps the former suggestions under it, until a search succeeds', async () => {
    const t = setup();
    t.search.setQuery('Kora');
    t.answers[0]!.reply(ok('Koramangala'));
    await flush();
    t.search.setQuery('Koraz');
    t.answers[1]!.reply({ ok: false, status: 'ZERO_RESULTS' });
    await flush();
    expect(t.search.search.failedStatus).toBe('ZERO_RESULTS');
    expect(t.search.search.suggestions.map((p) => p.description)).toEqual(['Koramangala']);

    t.search.setQuery('Kor');
    t.answers[2]!.reply(ok('Koramangala', 'Koramangala 1st Block'));
    await flush();
    expect(t.search.search.failedStatus).toBeNull();
    expect(t.search.search.suggestions).toHaveLength(2);
  });

  it.each([
    ['a list', ok('Old')],
    ['an error', { ok: false, status: 'UNKNOWN_ERROR' } as const],
  ])('drops %s answered for a query older than the latest', async (_name, late) => {
    const t = setup();
    t.search.setQuery('In');
    t.search.setQuery('Ind');
    // Index 1 belongs to 'Ind'. The reply to 'In' comes afterwards and must alter neither the list
    // nor the failed status.
    t.answers[1]!.reply(ok('Indiranagar'));
    await flush();
    t.answers[0]!.reply(late);
    await flush();
    expect(t.search.search.suggestions.map((p) => p.description)).toEqual(['Indiranagar']);
    expect(t.search.search.failedStatus).toBeNull();
  });

  it('close keeps the query and suggestions for the next opening', async () => {
    const t = setup();
    t.search.open();
    await vi.advanceTimersByTimeAsync(500);
    t.search.setQuery('Hebbal');
    t.answers[0]!.reply(ok('Hebbal'));
    await flush();
    t.search.close();
    expect(t.open.has('locationModal')).toBe(false);
    expect(t.search.search).toMatchObject({
      query: 'Hebbal',
      suggestions: [{ description: 'Hebbal' }],
    });
  });

  it('choosing a place hands its position and details to the host, then closes', async () => {
    const t = setup();
    // Marks the sheet as showing directly, without going through the 500 ms opening.
    t.open.add('locationModal');
    const place = {
      formatted_address: 'Hebbal, Bengaluru',
      geometry: { location: { lat: 13.0358, lng: 77.597 } },
    };
    // Not awaited: the details it asks for are answered further down, so waiting here would stall
    // the test.
    void t.search.choosePlace({ description: 'Hebbal', place_id: 'p9' });
    expect(t.details[0]!.placeId).toBe('p9');
    t.details[0]!.reply(place);
    await flush();
    // The position is flattened next to the full details, the same shape the map tests pass to
    // changeLocation.
    expect(t.onSelect).toHaveBeenCalledWith({ lat: 13.0358, lng: 77.597, location: place });
    expect(t.open.has('locationModal')).toBe(false);
  });

  it.each([
    ['no result', undefined],
    ['a result without a position', { formatted_address: 'Somewhere' }],
  ])('details with %s change nothing and the sheet stays', async (_name, reply) => {
    const t = setup();
    t.open.add('locationModal');
    void t.search.choosePlace({ description: 'X', place_id: 'x' });
    t.details[0]!.reply(reply);
    await flush();
    expect(t.onSelect).not.toHaveBeenCalled();
    expect(t.open.has('locationModal')).toBe(true);
  });

  it('once its screen is gone, a pending opening does not show', async () => {
    const t = setup();
    t.search.open();
    // Falls within the 500 ms, so the opening is still waiting on its timer when the search is
    // disposed.
    t.search.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sheets.open).not.toHaveBeenCalled();
  });
});
