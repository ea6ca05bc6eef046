/** What the account sheet shows: a snapshot of the line and the app, taken when the sheet opens. */
import { APP_VERSION, PLATFORM } from '../../hub/app_build.ts';
import type { HubUpdateInfo } from '../../hub/hub_config.ts';
import { type JsonObject, optionalJsonText, ownValue } from '../../hub/json_text.ts';

const MISSING = '—';

export interface AccountRow {
  readonly label: string;
  readonly value: string;
}

export interface AccountSheetContent {
  readonly rows: readonly AccountRow[];
  /** The update offered by the sheet's button, or `undefined` when the app is up to date. */
  readonly updateVersion: string | undefined;
}

export interface AccountSheetInputs {
  readonly username: string;
  readonly userInfo: JsonObject | undefined;
  readonly update: Pick<HubUpdateInfo, 'hasUpdate' | 'belowMin' | 'offeredVersion'>;
  readonly expiryLabel: string;
}

function userInfoText(userInfo: JsonObject | undefined, key: string): string {
  return (userInfo && optionalJsonText(ownValue(userInfo, key))) ?? MISSING;
}

/** The line's statuses as the panels send them, in the words of the screen; keys lower-cased. */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  active: 'Activa',
  expired: 'Expirada',
  disabled: 'Suspendida',
  banned: 'Bloqueada',
  inactive: 'Inactiva',
  trial: 'De prueba',
};

/** The line's status in Spanish; a status the panel words its own way is shown as it comes. */
export function accountStatusText(status: string): string {
  return STATUS_WORDS[status.trim().toLowerCase()] ?? status;
}

export function accountSheetContent(inputs: AccountSheetInputs): AccountSheetContent {
  const updateAvailable = inputs.update.hasUpdate || inputs.update.belowMin;
  // The version that will be installed, also when the hub only raised the minimum.
  const updateVersion = updateAvailable ? (inputs.update.offeredVersion ?? '') : undefined;
  const rows: AccountRow[] = [
    { label: 'Usuario', value: inputs.username },
    { label: 'Estado', value: accountStatusText(userInfoText(inputs.userInfo, 'status')) },
    { label: 'Vence', value: inputs.expiryLabel },
    { label: 'Conexiones', value: userInfoText(inputs.userInfo, 'max_connections') },
    { label: 'App', value: `v${APP_VERSION} · ${PLATFORM}` },
  ];
  if (updateVersion !== undefined) rows.push({ label: 'Nueva versión', value: `v${updateVersion}` });
  return { rows, updateVersion };
}
