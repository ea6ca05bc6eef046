/** The account sheet: the line's data, the app's version, the update offer and the logout. */
import { BottomSheet } from '../widgets/modal.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import type { AccountSheetContent } from './account_sheet_model.ts';

const UPDATE_FOCUS = 'account-sheet-update';
const LOGOUT_FOCUS = 'account-sheet-logout';

/** A row with the label in grey in a fixed-width column and the value, bold, in the rest. */
function _accountRow(label: string, value: string) {
  return (
    <div className="ovra-account-row" key={label}>
      <span className="ovra-account-label">{label}</span>
      <span className="ovra-account-value">{value}</span>
    </div>
  );
}

export interface AccountSheetProps {
  readonly content: AccountSheetContent;
  /** Back, or before the sheet's own actions. */
  readonly onClose: () => void;
  readonly onUpdate: () => void;
  readonly onLogout: () => void;
}

export function AccountSheet({ content, onClose, onUpdate, onLogout }: AccountSheetProps) {
  const update = content.updateVersion;
  return (
    <BottomSheet
      focusKey="account-sheet"
      label="Cuenta OVRA"
      initialFocusKey={update !== undefined ? UPDATE_FOCUS : LOGOUT_FOCUS}
      onBack={onClose}
    >
      <h2 className="ovra-account-title">Cuenta OVRA</h2>
      <div className="ovra-account-rows">{content.rows.map((row) => _accountRow(row.label, row.value))}</div>
      {update !== undefined ? (
        <FocusButton focusKey={UPDATE_FOCUS} look="filled" onPress={onUpdate} className="ovra-account-update">
          {`Actualizar a v${update}`}
        </FocusButton>
      ) : (
        <div className="ovra-account-up-to-date">Tu app está al día.</div>
      )}
      <FocusButton focusKey={LOGOUT_FOCUS} look="text" onPress={onLogout} className="ovra-account-logout">
        <Icon name="logout" size={30} />
        <span>Cerrar sesión</span>
      </FocusButton>
    </BottomSheet>
  );
}
