/**
 * The full-screen player over the real bridge and libmpv, with the remote's keys and the focus engine, and
 * a small channel line-up of the dev hub standing in for the main screen: ?live=1 plays channel 101 and
 * zaps through 101–130, the channel list included; otherwise ?movie= plays that movie. The engine's status
 * texts are the status line, as on the main screen.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HUB_BASE_URL } from '../../../build_constants.ts';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { connectPlatform } from '../../../platform/bridge/index.ts';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import { buildOvraTheme } from '../../../theme/ovra_theme.ts';
import { themeCssVariables } from '../../../theme/theme_css.ts';
import { startFocusNavigation } from '../../focus/focus_navigation.ts';
import { ChannelSideOverlay } from '../../player_overlay/channel_side_overlay.tsx';
import { PlayerOverlay } from '../../player_overlay/player_overlay.tsx';
import { RemoteInput } from '../../remote_input.ts';
import { ScaledStage } from '../../scaled_stage.tsx';
import '../../ovra.css';

const params = new URLSearchParams(location.search);
/**
 * Only the exact value 1 selects live mode; anything else plays a movie, 2001 when none is named.
 */
const live = params.get('live') === '1';
const movie = params.get('movie') ?? '2001';

const CATEGORIES: CatalogEntry[] = [
  { category_id: '1', category_name: 'Noticias' },
  { category_id: '2', category_name: 'Deportes' },
];
/**
 * Index 0 is channel 101, named "Canal 1", and index 29 is channel 130. Even indexes go to
 * category 1 and odd ones to category 2, 15 channels each.
 */
const CHANNELS: CatalogEntry[] = Array.from({ length: 30 }, (_, index) => ({
  stream_id: 101 + index,
  name: `Canal ${index + 1}`,
  category_id: index % 2 === 0 ? '1' : '2',
  stream_icon: `${HUB_BASE_URL}/logos/${101 + index}.png`,
}));
const streamUrl = (id: string): string => `${HUB_BASE_URL}/live/demo/demo/${id}.ts`;

/** A guide around the present time: the programme on air and the one after it. */
function guideNow(): CatalogEntry[] {
  // Whole hours since the epoch, turned into seconds: at 10:25 UTC the first programme starts at
  // 10:00 and the second at 11:00.
  const hour = Math.floor(Date.now() / 3_600_000) * 3600;
  return [
    {
      title: 'Informativo de la mañana',
      description: 'Noticias, tiempo y deportes.',
      start_timestamp: hour,
      stop_timestamp: hour + 3600,
    },
    { title: 'Documental', description: '', start_timestamp: hour + 3600, stop_timestamp: hour + 7200 },
  ];
}

/** Where the engine's status texts go: the page's status line once it is shown. */
let showStatus: (text: string) => void = () => {};

function Page({ engine }: { readonly engine: OvraPlayer }) {
  const [status, setStatus] = useState('Conectando…');
  const [channelId, setChannelId] = useState('101');
  const [categoryId, setCategoryId] = useState<string | undefined>(undefined);
  const [listOpen, setListOpen] = useState(false);
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(new Set());
  const [exits, setExits] = useState(0);

  useEffect(() => {
    // Set before openUrl, so that status texts reported while the stream opens already reach the
    // page.
    showStatus = setStatus;
    // Zapping and the channel list only set channelId; this effect then runs again and opens the
    // new stream.
    void (live
      ? engine.openUrl(streamUrl(channelId), true, { readyTimeout: 12_000 })
      : engine.openUrl(`${HUB_BASE_URL}/movie/demo/demo/${movie}.mp4`, false));
  }, [engine, channelId]);

  const channels = CHANNELS.filter(
    (entry) => categoryId === undefined || entry['category_id'] === categoryId,
  );
  // A selection without channels falls back to the whole line-up, so zapping still has a list to
  // step through.
  const zapList = channels.length > 0 ? channels : CHANNELS;
  const toggleFavorite = (id: string) =>
    setFavorites((marked) => {
      // React skips an update that returns the same object, so the set is copied before it
      // changes. delete returns false when the id was not marked, and only then is it added.
      const next = new Set(marked);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const title = live ? `Canal ${Number(channelId) - 100}` : `Película ${movie}`;
  // The count in data-exits makes the overlay's exit and guide requests readable from the DOM,
  // since neither leads to another screen here.
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-exits={exits}>
      <PlayerOverlay
        player={engine}
        title={title}
        status={status}
        isLive={live}
        epg={live ? guideNow() : []}
        isFavorite={favorites.has(channelId)}
        onToggleFavorite={() => toggleFavorite(channelId)}
        onOpenChannels={() => setListOpen(true)}
        onOpenGuide={() => setExits((count) => count + 1)}
        onExit={() => setExits((count) => count + 1)}
        onZap={(direction) => {
          // Adding the length keeps the remainder from going negative: with all 30 channels, a
          // step of -1 from index 0 gives (0 - 1 + 30) % 30 = 29, channel 130, and a step of +1
          // from there gives 0 again.
          const index = zapList.findIndex((entry) => String(entry['stream_id']) === channelId);
          // The playing channel may lie outside the selected category, as 101 does in category 2;
          // the zap then changes nothing.
          if (index < 0) return;
          const next = zapList[(index + direction + zapList.length) % zapList.length];
          if (next !== undefined) setChannelId(String(next['stream_id']));
        }}
        channelListOpen={listOpen}
        logoUrl={undefined}
        logoMode="icon"
      />
      {listOpen && (
        <div className="ovra-channel-side-place">
          <ChannelSideOverlay
            categories={CATEGORIES}
            channels={channels}
            selectedCategoryId={categoryId}
            currentStreamId={channelId}
            favorites={favorites}
            nowTitles={new Map([['101', '10:00 – 11:00 · Informativo de la mañana']])}
            onSelectCategory={setCategoryId}
            onPlayChannel={(entry) => {
              // Picking the channel that is already playing leaves channelId as it was, so the
              // effect does not reopen the stream and only the list closes.
              setChannelId(String(entry['stream_id']));
              setListOpen(false);
            }}
            onClose={() => setListOpen(false)}
            onToggleFavorite={toggleFavorite}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The focus engine gets the remote before the page renders, so listeners that components add later
 * sit above it on the stack and see a press first.
 */
const remote = new RemoteInput(window);
remote.start();
startFocusNavigation(remote);
const platform = await connectPlatform();
const engine = new OvraPlayer(platform.media, 'auto', 10);
// The arrow looks showStatus up at every call and so finds the setter the page stores there;
// passing showStatus itself would keep the initial function, which does nothing.
engine.onStatus = (text) => showStatus(text);
const theme = buildOvraTheme(0xffff6b00, 0xffff4500);
createRoot(document.getElementById('root')!).render(
  <ScaledStage style={themeCssVariables(theme) as CSSProperties}>
    <Page engine={engine} />
  </ScaledStage>,
);
