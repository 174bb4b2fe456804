import { errorText } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';
import { profileText } from './profileText';

export const APPEAL_MAX_LENGTH = 2000;

const two = (n: number) => String(n).padStart(2, '0');

/** A time in seconds as "dd.MM HH:mm" in the phone's time zone; nothing for none, 0 or a time before 1970. */
export function _fmtTs(v: unknown): string {
  const s = Math.trunc(typeof v === 'number' && Number.isFinite(v) ? v : 0);
  if (s < 1) return '';
  const d = new Date(s * 1000);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What one appeal shows: the passenger's bubble, and the administration's bubble when there is a reply. */
export interface AppealView {
  text: string;
  /** "Вы · " and the time, also when the time is empty. */
  sentLine: string;
  reply: { text: string; time: string | null } | null;
}

export function appealView(e: JsonMap): AppealView {
  const reply = profileText(e, 'reply');
  const repliedAt = e['replied_at'];
  return {
    text: profileText(e, 'text'),
    sentLine: `Вы · ${_fmtTs(e['created_at'])}`,
    reply:
      reply === ''
        ? null
        : { text: reply, time: repliedAt === null || repliedAt === undefined || repliedAt === 0 ? null : _fmtTs(repliedAt) },
  };
}

export class AppealPageState extends ScreenState {
  appeals: JsonMap[] = [];
  loading = true;
  sending = false;
  input = new TextController();

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this.input.dispose();
  }

  async _load(): Promise<void> {
    try {
      const r = await this.services.api.call('GET', '/api/appeal/mine', undefined, { signal: this.signal });
      const list = r['appeals'] ?? [];
      if (!Array.isArray(list)) throw new TypeError('"appeals" is not a list');
      this.setState(() => {
        this.appeals = list.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
        this.loading = false;
      });
    } catch (e) {
      if (this.signal.aborted) return;
      this.setState(() => {
        this.loading = false;
      });
      this.ctx.showSnack({ text: errorText(e) });
    }
  }

  async _send(): Promise<void> {
    const text = this.input.text.trim();
    if (text === '') return;
    // A second press while the message is on its way sends nothing.
    await this.exclusive(() => this.send(text), 'send');
  }

  private async send(text: string): Promise<void> {
    this.setState(() => {
      this.sending = true;
    });
    try {
      await this.services.api.call('POST', '/api/appeal', { text }, { signal: this.signal });
      this.input.clear();
      await this._load();
    } catch (e) {
      if (this.signal.aborted) return;
      this.ctx.showSnack({ text: errorText(e) });
    }
    if (!this.signal.aborted) {
      this.setState(() => {
        this.sending = false;
      });
    }
  }

  /** The newest appeal first: the backend lists them oldest first. */
  get shown(): JsonMap[] {
    return [...this.appeals].reverse();
  }
}
