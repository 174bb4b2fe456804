import type { LoginGuard } from './auth';
import type { DB } from './db';
import type { PushRelay } from './push';
import type { Simulation } from './sim';
import type { UpdateChannel } from './update';

/** Everything the request handlers share for one running server. */
export interface Deps {
  db: DB;
  relay: PushRelay;
  sim: Simulation;
  /** Wrong sign-in tries per address and phone, per address and per phone. */
  loginGuard: LoginGuard;
  update: UpdateChannel;
  /** The server's own address, for links it hands out when the request names no usable host. */
  baseUrl: () => string;
  log: (line: string) => void;
}
