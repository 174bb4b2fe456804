import { listMember, numberMember, textMember } from '../api/answer';
import type { JsonMap } from '../api/json';
import type { TextController } from '../core/TextController';
import type { OrderFormHost } from './formHost';
import { geoTextPath, MIN_QUERY, suggestPath, type AddrField } from './orderForm';

const SUGGEST_DEBOUNCE_MS = 350;

/** The key of the live lookup of a point. */
export const pointTask = (field: AddrField) => `point-${field}`;

/** A coordinate of a geocoder entry; anything but a finite number counts as absent. */
const entryCoord = (entry: JsonMap, key: 'lat' | 'lon'): number | undefined => numberMember(entry, key) ?? undefined;

function results(answer: JsonMap): JsonMap[] {
  return listMember(answer, 'results').filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** The form's two addresses: their texts' points and labels, and the suggestions for the field being typed in. */
export class OrderPoints {
  suggestions: JsonMap[] = [];
  suggestFor: AddrField | '' = '';
  fromLabel = '';
  toLabel = '';
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;

  /** The wait before a suggestion lookup: each cancels the one it started. */
  private cancelSuggestTimer = () => {};

  constructor(
    private readonly host: OrderFormHost,
    readonly fromController: TextController,
    readonly toController: TextController,
  ) {}

  /**
   * Every setting and clearing of a point, the passenger's edits included, ends the lookup of that point under way
   * (task `point-from` or `point-to`): it was for text no longer there. A point that moves takes the estimate for the
   * old pair with it, the one still being asked for included.
   */
  setPoint(field: AddrField, lat: number | undefined, lon: number | undefined): void {
    this.host.cancelLatest(pointTask(field));
    const same = field === 'from' ? this.fromLat === lat && this.fromLon === lon : this.toLat === lat && this.toLon === lon;
    if (field === 'from') {
      this.fromLat = lat;
      this.fromLon = lon;
    } else {
      this.toLat = lat;
      this.toLon = lon;
    }
    if (!same) this.host.estimate.dropPrice();
  }

  controllerOf(field: AddrField): TextController {
    return field === 'from' ? this.fromController : this.toController;
  }

  private origin(): { lat?: number; lon?: number } {
    const position = this.host.location.position;
    return { lat: this.fromLat ?? position?.latitude, lon: this.fromLon ?? position?.longitude };
  }

  /** Forgets both points and everything derived from them; text fields and timers stay. */
  _resetPoints(): void {
    this.fromLat = this.fromLon = this.toLat = this.toLon = undefined;
    this.fromLabel = '';
    this.toLabel = '';
    this.suggestions = [];
    this.suggestFor = '';
    for (const task of ['suggest', pointTask('from'), pointTask('to')]) this.host.cancelLatest(task);
    this.host.estimate.reset();
  }

  /** Every edit the user makes in an address field. */
  _onAddrChanged(field: AddrField, text: string): void {
    const label = field === 'from' ? this.fromLabel : this.toLabel;
    if (text.trim() !== label) {
      this.host.setState(() => {
        this.setPoint(field, undefined, undefined);
        if (field === 'from') this.fromLabel = '';
        else this.toLabel = '';
        this.host.estimate.reset();
      });
    }
    this._suggest(field, text);
    this.host.estimate._autoEstimate();
  }

  _suggest(field: AddrField, text: string): void {
    // One wait serves both fields; a lookup under way is for text no longer there.
    this.cancelSuggestTimer();
    this.host.cancelLatest('suggest');
    const q = text.trim();
    if (q.length >= MIN_QUERY) {
      this.cancelSuggestTimer = this.host.setTimeout(() => void this._doSuggest(field, q), SUGGEST_DEBOUNCE_MS);
    } else if (this.suggestFor === field) {
      this.host.setState(() => {
        this.suggestions = [];
        this.suggestFor = '';
      });
    }
  }

  /** A newer lookup supersedes this one, so a slow answer to an older query never replaces the list for a newer one. */
  async _doSuggest(field: AddrField, q: string): Promise<void> {
    const { host } = this;
    const path = suggestPath(q, host.location.city, this.origin());
    try {
      const answer = await host.latest('suggest', (signal) => host.services.api.call('GET', path, undefined, { signal }));
      if (answer === undefined || host.signal.aborted) return;
      host.setState(() => {
        this.suggestions = results(answer);
        this.suggestFor = field;
        host.location.takeCity(answer['city']);
      });
    } catch {
      // Suggestions are a help; a failed lookup keeps the list as it was.
    }
  }

  /** Escape in an address field: its list goes away, and a lookup still waiting or under way is dropped. */
  _dismissSugg(): void {
    this.cancelSuggestTimer();
    this.host.cancelLatest('suggest');
    if (this.suggestFor === '') return;
    this.host.setState(() => {
      this.suggestions = [];
      this.suggestFor = '';
    });
  }

  _pickSugg(field: AddrField, entry: JsonMap): void {
    // A lookup still under way would bring the list back over the address just picked.
    this.host.cancelLatest('suggest');
    this.host.setState(() => {
      const name = textMember(entry, 'name');
      this.controllerOf(field).text = name;
      if (field === 'from') this.fromLabel = name.trim();
      else this.toLabel = name.trim();
      this.setPoint(field, entryCoord(entry, 'lat'), entryCoord(entry, 'lon'));
      this.suggestions = [];
      this.suggestFor = '';
      this.host.location.takeCity(entry['city']);
    });
    void this.host.estimate._estimate();
  }

  /** Resolves a typed address with the geocoder's first result; never fails and does not redraw. */
  async _geoText(text: string, isFrom: boolean): Promise<void> {
    const { host } = this;
    const field: AddrField = isFrom ? 'from' : 'to';
    const path = geoTextPath(text, host.location.city, this.origin());
    try {
      const answer = await host.latest(pointTask(field), (signal) => host.services.api.call('GET', path, undefined, { signal }));
      const first = answer && results(answer)[0];
      if (!first) return;
      this.setPoint(field, entryCoord(first, 'lat'), entryCoord(first, 'lon'));
    } catch {
      // The point stays unresolved: the estimate reports it and the order tolerates it.
    }
  }
}
