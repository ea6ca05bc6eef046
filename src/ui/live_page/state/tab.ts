/** The tabs of the main screen, in index order, with the title the top bar shows for each. */
export type _Tab = 'home' | 'live' | 'epg' | 'vod' | 'series' | 'favs' | 'search';

export const TAB_ORDER: readonly _Tab[] = ['home', 'live', 'epg', 'vod', 'series', 'favs', 'search'];

const TAB_TITLES: Readonly<Record<_Tab, string>> = {
  home: 'Inicio',
  live: 'Directo',
  epg: 'Guía',
  vod: 'Cine',
  series: 'Series',
  favs: 'Favoritos',
  search: 'Buscar',
};

export function tabTitle(tab: _Tab): string {
  return TAB_TITLES[tab];
}
