/**
 * The body of the home tab: the resume strip when something was played, the live tile beside a column of
 * the other areas, and the version line. One focus group in reading order; the first tile that asks for
 * focus takes it when the dashboard is shown, and again if a pulse removes the focused tile.
 */
import type { ReactNode } from 'react';
import { FocusGroup } from '../focus/focus_hooks.tsx';
import { useEntryFocus, useFocusPlace } from './focus_place.tsx';
import type { FocusMemory } from './state/focus_memory.ts';
import { _DashResumeStrip, _DashTile, dashTileFocusKey } from './dash_tile.tsx';
import type { DashAction, DashTile, HomeDashboard, ResumeStrip } from './state/home_tiles.ts';

export interface HomeDashboardProps {
  readonly focusMemory: FocusMemory;
  readonly dashboard: HomeDashboard;
  readonly resume: ResumeStrip | undefined;
  readonly onAction: (action: DashAction) => void;
  readonly onResume: () => void;
  /** "Seguir viendo", between the strip and the tiles, when titles are in progress. */
  readonly continueRow?: ReactNode;
}

function autofocusKey(dashboard: HomeDashboard): string | undefined {
  const tiles = [dashboard.liveTile, ...dashboard.topRow, ...dashboard.bottomRow];
  const first = tiles.find((tile) => tile?.autofocus === true);
  return first === undefined ? undefined : dashTileFocusKey(first);
}

export function HomeDashboardView(props: HomeDashboardProps) {
  const { dashboard } = props;
  const preferred = autofocusKey(dashboard);
  // When the dashboard is shown: the tile last focused here (the one that opened the tab Back comes from),
  // else the first that asks for it. A later change of the tiles keeps the focus where the user put it.
  const [placeRef, place] = useFocusPlace(props.focusMemory, 'home');
  useEntryFocus([place.remembered, preferred]);

  const tile = (entry: DashTile) => (
    <_DashTile key={entry.id} tile={entry} onTap={() => props.onAction(entry.action)} />
  );
  return (
    <div ref={placeRef} className="ovra-focus-place">
      <FocusGroup focusKey="home-dashboard" preferredChildFocusKey={preferred} className="ovra-dashboard">
        {props.resume !== undefined && (
          <_DashResumeStrip title={props.resume.title} status={props.resume.status} onTap={props.onResume} />
        )}
        {props.continueRow}
        <div className="ovra-dash-tiles">
          {dashboard.liveTile !== undefined && (
            <div className="ovra-dash-live">{tile(dashboard.liveTile)}</div>
          )}
          <div className="ovra-dash-column">
            <div className="ovra-dash-top-row">{dashboard.topRow.map(tile)}</div>
            <div className="ovra-dash-bottom-row">{dashboard.bottomRow.map(tile)}</div>
          </div>
        </div>
        <div className={`ovra-version-line${dashboard.versionLine.highlighted ? ' ovra-highlighted' : ''}`}>
          {dashboard.versionLine.text}
        </div>
      </FocusGroup>
    </div>
  );
}
