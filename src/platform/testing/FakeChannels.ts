/*
 * Both channels' calls go through one recorder, which logs them in order in a shared list and then
 * fails if told to. Tests read that list back whole, or as "channel method" strings without the
 * arguments.
 */
import { CHANNEL_KEEPALIVE, CHANNEL_NOTIFY, type KeepaliveChannel, type NotifyChannel, type NotifyShowArgs } from '../channels';

/** Both channels, recording calls; `fail` makes every call fail, `peerReply` is what takePeer answers. */
export class FakeChannels implements KeepaliveChannel, NotifyChannel {
  calls: { channel: string; method: string; args?: NotifyShowArgs }[] = [];
  fail = false;
  peerReply: unknown = { peer: 0 };

  private record(channel: string, method: string, args?: NotifyShowArgs): void {
    // Logged before the failure check, so a failed call is still listed; the async callers turn
    // the throw into a rejected promise.
    this.calls.push({ channel, method, args });
    if (this.fail) throw new Error(`PlatformException: ${channel} ${method} failed`);
  }
  async start() {
    this.record(CHANNEL_KEEPALIVE, 'start');
  }
  async show(args: NotifyShowArgs) {
    this.record(CHANNEL_NOTIFY, 'show', args);
  }
  async takePeer() {
    this.record(CHANNEL_NOTIFY, 'takePeer');
    return this.peerReply;
  }
  methods(): string[] {
    return this.calls.map((c) => `${c.channel} ${c.method}`);
  }
}
