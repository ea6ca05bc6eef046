/** One tile of the home dashboard, and the "Continuar viendo" strip above the tiles. */
import { useFocusItem } from '../focus/focus_hooks.tsx';
import type { DashTile } from './state/home_tiles.ts';
import { Icon } from '../widgets/icons.tsx';

export function dashTileFocusKey(tile: DashTile): string {
  return `home-${tile.id}`;
}

/** A large tile has a subtitle; the tile draws its own focus frame from the engine's focus flag. */
// The leading underscore marks the dashboard's own components; the inner names are what React sees.
export const _DashTile = function DashTileButton(props: {
  readonly tile: DashTile;
  readonly onTap: () => void;
}) {
  const { tile } = props;
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: dashTileFocusKey(tile),
    onSelect: props.onTap,
  });
  const large = tile.subtitle !== undefined;
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      data-tile={tile.id}
      className={`ovra-dash-tile${large ? ' ovra-dash-tile-large' : ''}${focused ? ' ovra-focused' : ''}`}
    >
      <Icon name={tile.icon} size={tile.iconSize} className="ovra-dash-tile-icon" />
      <div className="ovra-dash-tile-label">{tile.label}</div>
      {large && <div className="ovra-dash-tile-subtitle">{tile.subtitle}</div>}
    </div>
  );
};

export const RESUME_STRIP_FOCUS = 'home-resume';

export const _DashResumeStrip = function DashResumeStrip(props: {
  readonly title: string;
  readonly status: string;
  readonly onTap: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: RESUME_STRIP_FOCUS,
    onSelect: props.onTap,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={`ovra-resume-strip${focused ? ' ovra-focused' : ''}`}
    >
      <Icon name="playCircle" size={56} className="ovra-resume-icon" />
      <div className="ovra-resume-text">
        <div className="ovra-resume-caption">Continuar viendo</div>
        <div className="ovra-resume-title">{props.title}</div>
      </div>
      <div className="ovra-resume-status">{props.status}</div>
    </div>
  );
};
