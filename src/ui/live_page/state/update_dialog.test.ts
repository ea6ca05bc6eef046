/*
 * Drives `_UpdateDialogState` through its phases with an installer that the tests move by hand,
 * and compares the texts, bar and button it shows. `openDialog` joins the state to a
 * `FakeInstaller`; pressing with `_update` adds a run, which the test then advances with
 * `progress` and settles through `done`. A run exists only after a press, so a press has to come
 * before `last` is read. The closing group puts `SingleUpdateInstaller` between two dialogs and
 * one fake, to show that both follow the same download.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/errors.ts';
import { UpdateError, type UpdateOutcome, refusalText } from '../../../update/apk_updater.ts';
import { deferred } from './testing/fake_hub_api.ts';
import {
  SingleUpdateInstaller,
  type UpdateDialogParams,
  type UpdateInstaller,
  _UpdateDialogState,
} from './update_dialog.ts';

/**
 * Written out here instead of imported, so a changed wording in the dialog's constants fails these
 * tests.
 */
const INSTALLER_OPENED =
  'Instalador abierto. Confirma «Instalar» en la pantalla del sistema. Si no aparece, instala manualmente desde el hub.';
const INSTALLED = 'Actualización instalada. OVRA TV se reinicia en la nueva versión…';

const PARAMS: UpdateDialogParams = {
  message: 'Hay una nueva versión de OVRA TV (0.3.24).',
  currentVersion: '0.3.23',
  latestVersion: '0.3.24',
  apkUrl: 'http://127.0.0.1:9/downloads/ovra-tv-androidtv-0.3.24.apk',
  sha256: 'ab12',
  required: false,
};

/** Downloads that the test advances and ends itself, one per press. */
class FakeInstaller implements UpdateInstaller {
  /**
   * One entry per call in the order of the calls, kept after it has ended, so the length counts
   * the downloads started.
   */
  readonly runs: {
    url: string;
    sha256: string | undefined;
    progress: (fraction: number) => void;
    done: ReturnType<typeof deferred<UpdateOutcome>>;
  }[] = [];

  /**
   * What `installerIsProgram` answers; false keeps the texts of the system installer.
   */
  constructor(readonly program = false) {}

  installerIsProgram(): Promise<boolean> {
    // Already resolved, yet the dialog hears it a microtask after its construction, never inside
    // the constructor.
    return Promise.resolve(this.program);
  }

  downloadAndInstall(url: string, sha256: string | undefined, progress: (fraction: number) => void) {
    const done = deferred<UpdateOutcome>();
    this.runs.push({ url, sha256, progress, done });
    return done.promise;
  }

  /**
   * The newest run. Without one it throws, so a press that started nothing fails by name and not
   * on `undefined`.
   */
  get last() {
    const run = this.runs.at(-1);
    if (run === undefined) throw new Error('no download was started');
    return run;
  }
}

function openDialog(params: Partial<UpdateDialogParams> = {}, program = false) {
  const installer = new FakeInstaller(program);
  // The test's own parameters come last in the spread and replace the defaults key by key.
  const dialog = new _UpdateDialogState({ ...PARAMS, ...params }, installer);
  let rebuilds = 0;
  dialog.subscribe(() => (rebuilds += 1));
  // Reads the getters anew at every call, so a snapshot taken earlier keeps the values of its
  // moment.
  const shown = () => ({
    bar: dialog.progressBar,
    line: dialog.progressText,
    info: dialog.infoText,
    error: dialog.errorText,
    button: dialog.buttonLabel,
    enabled: dialog.buttonEnabled,
  });
  // `rebuilds` is handed out as a function because the plain number would stay at the 0 it has
  // here.
  return { dialog, installer, shown, rebuilds: () => rebuilds };
}

describe('the update dialog', () => {
  // The last row covers a hub that names no version and sends a blank text: the chip ends in a
  // bare "v", and the message trims down to `undefined`.
  it.each([
    [{}, 'Actualización disponible', 'v0.3.23  →  v0.3.24', 'Hay una nueva versión de OVRA TV (0.3.24).'],
    [
      { required: true, message: '  Obligatoria  \n' },
      'Actualización requerida',
      'v0.3.23  →  v0.3.24',
      'Obligatoria',
    ],
    [
      { required: true, latestVersion: '', message: '  ' },
      'Actualización requerida',
      'v0.3.23  →  v',
      undefined,
    ],
  ])('given %j reads %s, %s, %s', (params, title, chip, message) => {
    const { dialog } = openDialog(params);
    expect([dialog.title, dialog.versionChip, dialog.message]).toEqual([title, chip, message]);
  });

  it('goes idle → preparing → downloading → opening the installer → installer opened, then downloads again', async () => {
    const { dialog, installer, shown } = openDialog();
    const seen = [shown()];
    // Not awaited, since the promise stays pending until the run is settled. `_update` reaches the
    // installer call without yielding, so the next snapshot is already busy.
    void dialog._update();
    seen.push(shown());
    // The line rounds 42.4 to "42%", while the bar keeps the exact 0.424.
    installer.last.progress(0.424);
    seen.push(shown());
    installer.last.progress(1);
    seen.push(shown());
    installer.last.done.resolve('opened');
    await installer.last.done.promise;
    // One more microtask turn, so that `_update` has resumed and written its outcome before the
    // snapshot.
    await Promise.resolve();
    seen.push(shown());
    const busy = { info: undefined, error: undefined, button: 'Actualizando…', enabled: false };
    expect(seen).toEqual([
      {
        bar: undefined,
        line: undefined,
        info: undefined,
        error: undefined,
        button: 'Actualizar ahora',
        enabled: true,
      },
      { ...busy, bar: { kind: 'indeterminate' }, line: 'Preparando descarga…' },
      { ...busy, bar: { kind: 'fraction', value: 0.424 }, line: 'Descargando… 42%' },
      { ...busy, bar: { kind: 'fraction', value: 1 }, line: 'Abriendo instalador…' },
      {
        bar: undefined,
        line: undefined,
        info: INSTALLER_OPENED,
        error: undefined,
        button: 'Reintentar instalador',
        enabled: true,
      },
    ]);
    expect([installer.runs.length, installer.last.url, installer.last.sha256]).toEqual([
      1,
      PARAMS.apkUrl,
      'ab12',
    ]);

    // The next press starts over: a new download from 0, the note gone.
    void dialog._update();
    // The finished run left `progress` at 1, so the 0 here proves that a press resets it.
    expect([installer.runs.length, dialog.progress, dialog.infoText, dialog.progressText]).toEqual([
      2,
      0,
      undefined,
      'Preparando descarga…',
    ]);
  });

  // The last row's message itself begins with "Exception: " and has to keep that prefix on screen.
  it.each([
    [
      new UpdateError('Activa «Instalar apps desconocidas» para OVRA PLAY y pulsa Actualizar otra vez'),
      'Activa «Instalar apps desconocidas» para OVRA PLAY y pulsa Actualizar otra vez',
    ],
    [new UpdateError('Descarga falló (404)'), 'Descarga falló (404)'],
    [
      new PlatformError('timeout', 'timeout: el instalador no respondió en 20 s'),
      'timeout: el instalador no respondió en 20 s',
    ],
    [new Error('Exception: doble'), 'Exception: doble'],
  ])('a failure %s shows %j, and the button offers the update again', async (failure, text) => {
    const { dialog, installer, shown } = openDialog();
    const pressed = dialog._update();
    // `progress` still holds 0.5 after the failure; bar and line vanish because `busy` is false.
    installer.last.progress(0.5);
    installer.last.done.reject(failure);
    // `_update` catches the failure itself, so this promise resolves even though the download was
    // rejected.
    await pressed;
    expect(shown()).toEqual({
      bar: undefined,
      line: undefined,
      info: undefined,
      error: text,
      button: 'Actualizar ahora',
      enabled: true,
    });
  });

  it('a press while downloading starts nothing; an error is cleared by the next press', async () => {
    const { dialog, installer } = openDialog();
    const first = dialog._update();
    installer.last.done.reject(new UpdateError('APK vacío o incompleto'));
    await first;
    void dialog._update();
    // The call above has set `busy` before returning, so this one leaves at once: one failed run
    // and one pending run make 2.
    void dialog._update();
    expect([installer.runs.length, dialog.errorText, dialog.busy]).toEqual([2, undefined, true]);
  });

  it.each<{
    installer: string;
    end: (done: ReturnType<typeof deferred<UpdateOutcome>>) => void;
    shows: object;
  }>([
    {
      installer: 'a system screen that opened',
      end: (done) => done.resolve('opened'),
      shows: { info: INSTALLER_OPENED, error: undefined, button: 'Reintentar instalador' },
    },
    {
      installer: 'a program that installed the update',
      end: (done) => done.resolve('installed'),
      shows: { info: INSTALLED, error: undefined, button: 'Reintentar instalador' },
    },
    {
      installer: 'a program that refused the package',
      end: (done) => done.reject(new UpdateError(refusalText('unsigned', 'the release is not signed'))),
      shows: {
        info: undefined,
        error: 'La actualización fue rechazada: el paquete no está firmado.',
        button: 'Actualizar ahora',
      },
    },
    {
      installer: 'a program that refused it for a reason of its own',
      end: (done) => done.reject(new UpdateError(refusalText('invalid', 'the archive holds a.txt twice'))),
      shows: {
        info: undefined,
        error: 'La actualización fue rechazada: the archive holds a.txt twice',
        button: 'Actualizar ahora',
      },
    },
  ])('after $installer it shows what the installer said', async ({ end, shows }) => {
    const { dialog, installer } = openDialog();
    const pressed = dialog._update();
    end(installer.last.done);
    await pressed;
    expect({ info: dialog.infoText, error: dialog.errorText, button: dialog.buttonLabel }).toEqual(shows);
  });

  it.each([
    [
      false,
      'Se descarga e instala aquí mismo. Confirma en el instalador del sistema cuando aparezca.',
      'Abriendo instalador…',
    ],
    [
      true,
      'Se descarga, se comprueba e instala aquí mismo; después OVRA TV se reinicia en la nueva versión.',
      'Instalando…',
    ],
  ])('with a program installer %s, the note reads %j and the last line %j', async (program, note, line) => {
    const { dialog, installer } = openDialog({}, program);
    // Lets the answer to `installerIsProgram` arrive; without this turn the `true` row would still
    // read the system installer's texts.
    await Promise.resolve();
    void dialog._update();
    installer.last.progress(1);
    expect([dialog.note, dialog.progressText]).toEqual([note, line]);
  });

  it('closed while downloading, the download goes on but nothing of it is shown', async () => {
    const { dialog, installer, rebuilds } = openDialog();
    const pressed = dialog._update();
    installer.last.progress(0.3);
    // Taken after the 0.3 was shown, so the difference counts just the rebuilds that follow the
    // closing.
    const before = rebuilds();
    dialog.dispose();
    installer.last.progress(0.9);
    installer.last.done.resolve('opened');
    await pressed;
    // Closing freezes the state: `_update` returns before it clears `busy`, so `busy` stays true
    // and the progress stays at 0.3.
    expect([dialog.progress, dialog.infoText, dialog.busy, rebuilds() - before]).toEqual([
      0.3,
      undefined,
      true,
      0,
    ]);
  });
});

describe('one download for the whole screen', () => {
  it('a dialog opened again while the first one still downloads follows that download to its end', async () => {
    const inner = new FakeInstaller();
    const installer = new SingleUpdateInstaller(inner);
    const first = new _UpdateDialogState(PARAMS, installer);
    void first._update();
    first.dispose();
    const again = new _UpdateDialogState(PARAMS, installer);
    // Joins the run the closed dialog started: its listener is added and it gets the same promise,
    // so the inner installer still has one run.
    const pressed = again._update();
    inner.last.progress(0.61);
    const during = again.progressText;
    inner.last.done.resolve('opened');
    await pressed;
    expect([inner.runs.length, during, again.infoText]).toEqual([1, 'Descargando… 61%', INSTALLER_OPENED]);

    // Once it has ended, the next press downloads afresh.
    void again._update();
    // The shared promise settles after `running` was cleared, so once `pressed` is done a new
    // press reaches the inner installer again.
    expect(inner.runs.length).toBe(2);
  });
});
