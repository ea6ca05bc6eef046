/** The login card: the user name and password of an Xtream line, walked with the remote's arrows and OK. */
import { useEffect, useState } from 'react';
import { focusOn } from './focus/focus_navigation.ts';
import { FocusGroup, useFocusItem } from './focus/focus_hooks.tsx';
import { LOGIN_FOCUS, type LoginPageParams, LoginPageState } from './login_page_state.ts';
import { useNotifier } from './use_notifier.ts';
import { OnScreenKeyboard, useFieldKeyboard } from './widgets/on_screen_keyboard.tsx';

function TextField(props: {
  readonly focusKey: string;
  readonly label: string;
  readonly value: string;
  readonly secret?: boolean;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLInputElement>({
    focusKey: props.focusKey,
    // Typed by hand, OK submits the field; with the on-screen keyboard dismissed, it brings it back.
    onSelect: () => (keyboard.typedByHand ? props.onSubmit() : keyboard.reopen()),
    // A click places the caret and moves the remote's focus here, so that OK then submits this field.
    pointer: 'focus',
  });
  const keyboard = useFieldKeyboard(ref, focused);
  return (
    <>
      <label className={`ovra-field${focused ? ' ovra-focused' : ''}`}>
        <span className="ovra-field-label">{props.label}</span>
        <input
          ref={ref}
          className="ovra-field-input"
          type={props.secret === true ? 'password' : 'text'}
          value={props.value}
          tabIndex={-1}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={props.secret === true ? 'go' : 'next'}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </label>
      {keyboard.shown && (
        <OnScreenKeyboard
          text={props.value}
          onText={props.onChange}
          onDone={props.onSubmit}
          onDismiss={keyboard.dismiss}
          placement="side"
        />
      )}
    </>
  );
}

/**
 * `busy` changes the look and the announced state but does not block a press. Repeated presses
 * still reach `onPress`, and it is the page state's `_submit` that ignores them while an attempt
 * runs.
 */
function SubmitButton(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: LOGIN_FOCUS.submit,
    onSelect: props.onPress,
  });
  // Not a disabled <button>: a disabled element drops the DOM focus that the remote's focus sits on.
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-disabled={props.busy}
      className={`ovra-button ovra-login-button${focused ? ' ovra-focused' : ''}${props.busy ? ' ovra-busy' : ''}`}
    >
      {props.busy && <span className="ovra-button-spinner" aria-hidden="true" />}
      {props.label}
    </div>
  );
}

/**
 * Wires the card to one `LoginPageState`: edits go in through `editUser` and `editPass`, and its
 * notifications cause the next render with the new text, error, label and busy flag.
 */
export function LoginPage(props: LoginPageParams) {
  // The initialiser runs on mount only, so parameters that change later do not reach the state
  // object. Title, subtitle and hint are read from the props at each render and do follow.
  const [state] = useState(() => new LoginPageState(props));
  useNotifier(state);
  // React runs the children's effects before this one, so the user field is already mounted when
  // it is given the focus. Disposing on unmount keeps an attempt that ends later from changing the
  // state or notifying.
  useEffect(() => {
    focusOn(LOGIN_FOCUS.user);
    return () => state.dispose();
  }, [state]);

  // Shared by OK on the password field and by the button, so both follow the same path. The
  // promise is dropped because the outcome arrives through the state's `loginError` and `busy`.
  const submit = () => void state._submit();
  return (
    <div className="ovra-login-screen">
      <FocusGroup className="ovra-login-card" focusKey="login-card" isFocusBoundary>
        <div className="ovra-login-strip" />
        <div className="ovra-login-badge">OVRA</div>
        <h1 className="ovra-login-title">{props.title}</h1>
        <div className="ovra-login-subtitle">{props.subtitle}</div>
        <div className="ovra-login-hint">{props.hint}</div>
        {state.maintenanceLine !== undefined && (
          <div className="ovra-login-maintenance">{state.maintenanceLine}</div>
        )}
        {/* A form only so the browser knows the password field's context; submitting is the remote's OK. */}
        <form className="ovra-login-fields" onSubmit={(event) => event.preventDefault()}>
          <TextField
            focusKey={LOGIN_FOCUS.user}
            label="Usuario Xtream"
            value={state.userCtrl.text}
            onChange={(text) => state.editUser(text)}
            onSubmit={() => focusOn(state.passFocus)}
          />
          <TextField
            focusKey={LOGIN_FOCUS.pass}
            label="Contraseña Xtream"
            value={state.passCtrl.text}
            secret
            onChange={(text) => state.editPass(text)}
            onSubmit={submit}
          />
        </form>
        {state.loginError !== undefined && (
          <div className="ovra-login-error" role="alert">
            {state.loginError}
          </div>
        )}
        <SubmitButton label={state.buttonLabel} busy={state.busy} onPress={submit} />
      </FocusGroup>
    </div>
  );
}
