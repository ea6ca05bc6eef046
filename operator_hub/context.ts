// What one running hub process shares between its handlers. Everything here is either read from the
// configuration or a cache; the device records live in the database.
import type { IncomingMessage } from 'node:http';
import type { ReplyCache } from './cache.ts';
import type { HubSettings } from './config.ts';
import type { ListChecker } from './json_check.ts';
import type { PanelClient } from './panel.ts';
import type { DeviceEvent } from './store/device_store.ts';
import type { StreamTokens } from './stream_proxy.ts';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** One line per event: level, area, event and key=value fields; never a header, body, query or password. */
export type Log = (
  level: LogLevel,
  area: string,
  event: string,
  fields?: Record<string, string | number>,
) => void;

export interface HubContext {
  settings: HubSettings;
  panel: PanelClient;
  cache: ReplyCache;
  tokens: StreamTokens;
  listChecker: ListChecker;
  log: Log;
  /** Records a device event now; a database failure is logged and the request still answered. */
  record(event: Omit<DeviceEvent, 'atMs'>): Promise<void>;
  ip(req: IncomingMessage): string;
}
