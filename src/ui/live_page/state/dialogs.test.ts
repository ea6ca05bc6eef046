/*
 * Checks which configurations bring up the start-up dialog and which title and body it then shows.
 * Each row is a piece of hub JSON turned into a configuration, and the expected value is a title
 * and body pair, or undefined for no dialog.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../hub/json_text.ts';
import { noticeDialogFor } from './dialogs.ts';
import { hubConfig } from './testing/configs.ts';

describe('noticeDialogFor', () => {
  // Texts are chosen with `??`, which passes over undefined but not "". An empty notice body
  // therefore hides "Volvemos a las 6", and being empty is then replaced by the standard
  // maintenance sentence.
  it.each<[string, JsonObject, [string, string] | undefined]>([
    ['nothing to say', {}, undefined],
    ['an empty notice, no maintenance', { control: { noticeBody: '' } }, undefined],
    ['a maintenance text alone is no notice', { messages: { maintenance: 'Mañana' } }, undefined],
    [
      'maintenance with no texts',
      { control: { maintenanceMode: true } },
      ['Mantenimiento', 'Servicio en mantenimiento.'],
    ],
    [
      'maintenance with the maintenance message',
      { control: { maintenanceMode: true }, messages: { maintenance: 'Volvemos a las 6' } },
      ['Mantenimiento', 'Volvemos a las 6'],
    ],
    [
      'an empty notice body wins over the maintenance message',
      { control: { maintenanceMode: true, noticeBody: '' }, messages: { maintenance: 'Volvemos a las 6' } },
      ['Mantenimiento', 'Servicio en mantenimiento.'],
    ],
    [
      'a notice without a title',
      { control: { noticeBody: 'Nuevos canales' } },
      ['Aviso OVRA', 'Nuevos canales'],
    ],
    [
      'a notice with its title and level',
      { control: { noticeTitle: 'Hola', noticeBody: 'Nuevos canales', noticeLevel: 'warning' } },
      ['Hola', 'Nuevos canales'],
    ],
  ])('%s', (_case, json, expected) => {
    const dialog = noticeDialogFor(hubConfig(json));
    // `dialog &&` lets undefined through unchanged, so one assertion serves rows with and without
    // a dialog.
    expect(dialog && [dialog.title, dialog.body]).toEqual(expected);
  });
});
