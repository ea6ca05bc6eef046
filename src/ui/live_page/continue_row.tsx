/**
 * "Seguir viendo" on the home dashboard: the movies and episodes in progress, newest first, as a row of
 * smaller posters, each with how far it was watched. OK on a card asks where to resume it.
 */
import { PosterRow, resumePosterTile } from './poster_tile.tsx';
import type { _LivePageState } from './state/live_page_state.ts';
import { useBoxSize } from './use_box_size.ts';

export const CONTINUE_WATCHING = 'Seguir viendo';
const DASH_POSTER_EXTENT = 170; // a slot, its focus frame's room included
const DASH_POSTER_HEIGHT = 250;
const DASH_ROW_MAX = 20;

export function DashContinueRow({ state }: { readonly state: _LivePageState }) {
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  const titles = state.resume.inProgress.slice(0, DASH_ROW_MAX);
  if (titles.length === 0) return null;
  return (
    <section className="ovra-dash-continue" aria-label={CONTINUE_WATCHING}>
      <div className="ovra-shelf-header">
        <span className="ovra-shelf-title">{CONTINUE_WATCHING}</span>
        <span className="ovra-shelf-count">{titles.length}</span>
      </div>
      <div ref={boxRef} className="ovra-dash-continue-row">
        {size.width > 0 && (
          <PosterRow
            rowKey="dash-continue"
            count={titles.length}
            width={size.width}
            extent={DASH_POSTER_EXTENT}
            height={DASH_POSTER_HEIGHT}
            itemBuilder={(index, focus) => {
              const title = titles[index];
              return title === undefined ? null : resumePosterTile(state, title)(focus);
            }}
          />
        )}
      </div>
    </section>
  );
}
