import type { HubApi } from '../hub/hub_api.ts';
import type { HubConfig } from '../hub/hub_config.ts';

/** What the shell hands the main screen after a login. */
export interface LivePageParams {
  readonly api: HubApi;
  readonly appName: string;
  readonly username: string;
  readonly password: string;
  readonly onLogout: () => Promise<void>;
  /** The start-up configuration; the main screen keeps its own copy that its pulse refreshes. */
  readonly config: HubConfig;
  readonly deinterlace: string;
  readonly liveSoftDecode: boolean;
  readonly liveBufferSecs: number;
}
