import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import { placePosition, type PlaceChoice, type Prediction } from '@/models/places';
import type { PlacesPort, SheetsPort } from '@/platform/ports';

interface PlaceSearchContext {
  places: PlacesPort;
  sheets: SheetsPort<{ locationModal: PlaceSearch }>;
  /** Whether the places come from Google, whose logo the results then carry. */
  byGoogle: boolean;
  /** The host's on-select handler. */
  onSelect: (latlang: PlaceChoice) => void;
  t: Translate;
}

const OPEN_DELAY_MS = 500;

/**
 * `locationSuggestion`: the search sheet over the pick-up panel. Query,
 * suggestions and error stay between openings of one visit.
 */
export class PlaceSearch {
  readonly search = reactive({
    query: '',
    suggestions: [] as Prediction[],
    /** The status of the latest failed search, shown as the error; null after a success. */
    failedStatus: null as string | null,
  });

  /** Counts searches; only the answer to the latest query is shown. */
  private searches = 0;
  private opening: ReturnType<typeof setTimeout> | undefined;
  private gone = false;

  constructor(private readonly ctx: PlaceSearchContext) {}

  /** Whether the results carry Google's logo rather than the gazetteer's credit. */
  get byGoogle(): boolean {
    return this.ctx.byGoogle;
  }

  /** A tap on the host: the sheet shows 500 ms later. */
  open(): void {
    if (this.opening !== undefined) return;
    this.opening = setTimeout(() => {
      this.opening = undefined;
      if (!this.gone)
        void this.ctx.sheets.open('locationModal', this, { label: this.ctx.t('map.placesLabel') });
    }, OPEN_DELAY_MS);
  }

  close(): void {
    void this.ctx.sheets.close('locationModal');
  }

  /** Every change of the query to a non-empty text searches at once. */
  setQuery(text: string): void {
    if (text === this.search.query) return;
    this.search.query = text;
    if (text !== '') void this.searchAddress(text);
  }

  async choosePlace(prediction: Prediction): Promise<void> {
    const details = await this.ctx.places.getDetails(prediction.place_id);
    if (this.gone || !details) return;
    // Details without a usable position are details without a result.
    const position = placePosition(details);
    if (!position) return;
    this.ctx.onSelect({ ...position, location: details });
    this.close();
  }

  /** The host screen is gone: the sheet goes with it, late answers change nothing. */
  dispose(): void {
    this.gone = true;
    clearTimeout(this.opening);
    this.opening = undefined;
    if (this.ctx.sheets.isOpen('locationModal')) this.close();
  }

  private async searchAddress(query: string): Promise<void> {
    const search = ++this.searches;
    const answer = await this.ctx.places.searchAddress(query);
    // Suggestions for an older query would stand under a newer one.
    if (search !== this.searches || this.gone) return;
    if (answer.ok) {
      this.search.failedStatus = null;
      this.search.suggestions = answer.predictions;
    } else {
      this.search.failedStatus = answer.status;
    }
  }
}
