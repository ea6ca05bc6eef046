/**
 * The full-screen player's audio and subtitle menu, over the right of the picture: "Audio" and "Subtítulos"
 * side by side, each track with its language and title, the one in use ticked and the focused one framed.
 * A click on an entry chooses it too.
 */
import type { TrackMenuEntry } from '../../player/track_choice.ts';
import type { PlayerOverlayState } from './state/player_overlay_state.ts';
import type { TrackColumn } from './state/track_menu_state.ts';
import './track_menu.css';

const COLUMN_TITLES: Readonly<Record<TrackColumn, string>> = { audio: 'Audio', subtitles: 'Subtítulos' };

export function TrackMenuView({ state }: { readonly state: PlayerOverlayState }) {
  const menu = state.trackMenu.menu(state.tracks);
  const columns = (['audio', 'subtitles'] as const).filter((column) => menu[column].length > 0);
  return (
    <div className="ovra-track-menu" role="dialog" aria-label="Audio y subtítulos">
      {columns.map((column) => (
        <div key={column} className="ovra-track-column" role="listbox" aria-label={COLUMN_TITLES[column]}>
          <div className="ovra-track-column-title">{COLUMN_TITLES[column]}</div>
          {menu[column].map((entry, row) => (
            <TrackEntry
              key={`${entry.kind}-${entry.id}`}
              entry={entry}
              focused={state.trackMenu.column === column && state.trackMenu.row === row}
              onChoose={() => state._chooseTrack(entry.kind, entry.id)}
            />
          ))}
        </div>
      ))}
      <div className="ovra-track-hint">OK elegir · Atrás cerrar</div>
    </div>
  );
}

function TrackEntry(props: {
  readonly entry: TrackMenuEntry;
  readonly focused: boolean;
  readonly onChoose: () => void;
}) {
  const { entry, focused } = props;
  return (
    <div
      role="option"
      aria-selected={entry.selected}
      data-focused={focused}
      className={`ovra-track-entry${focused ? ' ovra-focused' : ''}${entry.selected ? ' ovra-selected' : ''}`}
      // The overlay keeps the keyboard focus; a click only chooses.
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        event.stopPropagation();
        props.onChoose();
      }}
    >
      <span className="ovra-track-tick" aria-hidden="true">
        {entry.selected ? '✓' : ''}
      </span>
      <span className="ovra-track-label">{entry.label}</span>
    </div>
  );
}
