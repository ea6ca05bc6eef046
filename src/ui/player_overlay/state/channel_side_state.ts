/**
 * The channel list over the full-screen player: which column has the focus, the focused category and
 * channel rows, and where the channel column is scrolled. It calls the main screen only through its
 * operation arguments; the main screen hands it new arguments on each of its rebuilds.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { entryText, idText, ownValue } from '../../../hub/json_text.ts';
import { ChangeNotifier } from '../../change_notifier.ts';
import type { RemoteKey } from '../../keys.ts';

/**
 * Every channel row is laid out at exactly this height; the scrolling arithmetic depends on it. Tall enough
 * for a name and a programme line that read from across the room (24 and 22 pixels) over the video.
 */
export const CHANNEL_ROW_HEIGHT = 76;
/** The focused row ends about this far below the top of the column. */
const FOCUSED_ROW_TOP = 120;

export interface ChannelSideArgs {
  readonly categories: readonly CatalogEntry[];
  readonly channels: readonly CatalogEntry[];
  readonly selectedCategoryId: string | undefined;
  readonly currentStreamId: string | undefined;
  readonly favorites: ReadonlySet<string>;
  readonly nowTitles: ReadonlyMap<string, string>;
  readonly onSelectCategory: (categoryId: string | undefined) => void;
  readonly onPlayChannel: (channel: CatalogEntry) => void;
  readonly onClose: () => void;
  readonly onToggleFavorite: (streamId: string) => void;
}

export interface ChannelSideHost {
  readonly afterNextFrame: (callback: () => void) => void;
  readonly takeFocus: () => void;
}

/** The scroll offset that shows channel row `index` about 120 pixels below the top, within the list. */
export function channelScrollOffset(index: number, count: number, viewportHeight: number): number {
  const greatest = Math.max(0, count * CHANNEL_ROW_HEIGHT - viewportHeight);
  return Math.min(greatest, Math.max(0, index * CHANNEL_ROW_HEIGHT - FOCUSED_ROW_TOP));
}

export type ChannelSideCommand = 'close' | 'toCategories' | 'toChannels' | 'stay' | 'up' | 'down' | 'choose';

/**
 * The keys of each column (0: categories, 1: channels). Back is only Go Back or Escape here: Backspace
 * and Browser Back are not the list's.
 */
export const CHANNEL_SIDE_KEY_MAP: Readonly<Record<0 | 1, Partial<Record<RemoteKey, ChannelSideCommand>>>> = {
  0: { Back: 'close', Left: 'close', Right: 'toChannels', Up: 'up', Down: 'down', Select: 'choose' },
  1: { Back: 'close', Left: 'toCategories', Right: 'stay', Up: 'up', Down: 'down', Select: 'choose' },
};

export interface CategoryRow {
  readonly id: string | undefined;
  readonly label: string;
  readonly selected: boolean;
  readonly focused: boolean;
}

export interface ChannelRow {
  readonly index: number;
  readonly entry: CatalogEntry;
  readonly streamId: string;
  readonly name: string;
  readonly nowLine: string;
  readonly iconUrl: string | undefined;
  readonly favorite: boolean;
  readonly current: boolean;
  readonly focused: boolean;
}

export class ChannelSideOverlayState extends ChangeNotifier {
  focusColumn: 0 | 1 = 1;
  catIndex = 0;
  chIndex = 0;
  /** Target offset of the channel column, in pixels; the view moves there in 120 ms. */
  chScroll = 0;
  /** Height of the channel column on screen, told by the view. */
  chViewportHeight = 0;

  private shown = false;

  constructor(
    private args: ChannelSideArgs,
    private readonly host: ChannelSideHost,
  ) {
    super();
  }

  get params(): ChannelSideArgs {
    return this.args;
  }

  get _catCount(): number {
    return this.args.categories.length + 1;
  }

  start(): void {
    this.shown = true;
    this.keepFocusOffEmptyChannels();
    this._syncSelection();
    // Opened on the channel that plays, far down its list or not: that row is on screen from the start.
    this.scrollToFocusedChannel();
    this.host.afterNextFrame(() => {
      if (this.shown) this.host.takeFocus();
    });
  }

  end(): void {
    this.shown = false;
  }

  /**
   * A new list after a category change, or another channel on air, moves the focus; the column stays,
   * unless the category has no channels, where the focus stays on the category.
   */
  _update(args: ChannelSideArgs): void {
    const previous = this.args;
    this.args = args;
    this.keepFocusOffEmptyChannels();
    if (
      previous.currentStreamId !== args.currentStreamId ||
      previous.selectedCategoryId !== args.selectedCategoryId ||
      previous.channels.length !== args.channels.length
    ) {
      this._syncSelection();
      this.scrollToFocusedChannel();
    }
    // The rows are drawn from the new arguments.
    this.rebuild();
  }

  _syncSelection(): void {
    const { categories, channels, selectedCategoryId, currentStreamId } = this.args;
    if (selectedCategoryId === undefined) {
      this.catIndex = 0;
    } else {
      const found = categories.findIndex(
        (category) => idText(ownValue(category, 'category_id')) === selectedCategoryId,
      );
      this.catIndex = found < 0 ? 0 : found + 1;
    }
    if (currentStreamId === undefined || channels.length === 0) {
      this.chIndex = 0;
    } else {
      const found = channels.findIndex((channel) => streamIdOf(channel) === currentStreamId);
      this.chIndex = Math.max(0, found);
    }
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  _moveFocus(step: -1 | 1): void {
    if (this.focusColumn === 0) {
      this.catIndex = clamp(this.catIndex + step, 0, this._catCount - 1);
    } else {
      if (this.args.channels.length === 0) return;
      this.chIndex = clamp(this.chIndex + step, 0, this.args.channels.length - 1);
      this._ensureChVisible();
    }
    this.rebuild();
  }

  _ensureChVisible(): void {
    this.host.afterNextFrame(() => {
      if (!this.shown) return;
      this.scrollToFocusedChannel();
      this.rebuild();
    });
  }

  private scrollToFocusedChannel(): void {
    this.chScroll = channelScrollOffset(this.chIndex, this.args.channels.length, this.chViewportHeight);
  }

  /**
   * The view measured the channel column. An offset set before (at the open, with no height known yet)
   * may then lie past the end of the list: it is brought back to the greatest one.
   */
  _setChannelViewport(height: number): void {
    if (height === this.chViewportHeight) return;
    this.chViewportHeight = height;
    const count = this.args.channels.length;
    this.chScroll = Math.min(this.chScroll, Math.max(0, count * CHANNEL_ROW_HEIGHT - height));
    this.rebuild();
  }

  _focusColumn(column: 0 | 1): void {
    this.focusColumn = column;
    this.keepFocusOffEmptyChannels();
    this.rebuild();
  }

  /** An empty channel column cannot hold the focus: it is on the category that has no channels. */
  private keepFocusOffEmptyChannels(): void {
    if (this.args.channels.length === 0) this.focusColumn = 0;
  }

  private categoryIdAt(row: number): string | undefined {
    const category = this.args.categories[row - 1];
    return category === undefined ? undefined : idText(ownValue(category, 'category_id'));
  }

  private chooseCategory(): void {
    this.args.onSelectCategory(this.categoryIdAt(this.catIndex));
    this._focusColumn(1);
  }

  private playFocusedChannel(): void {
    const channel = this.args.channels[this.chIndex];
    if (channel !== undefined) this.args.onPlayChannel(channel);
  }

  /** Key presses only; true when the key is the list's. */
  _onKey(event: { readonly key: RemoteKey; readonly repeat: boolean }): boolean {
    if (event.repeat) return false;
    const command = CHANNEL_SIDE_KEY_MAP[this.focusColumn][event.key];
    if (command === undefined) return false;
    switch (command) {
      case 'close':
        this.args.onClose();
        break;
      case 'toCategories':
        this._focusColumn(0);
        break;
      case 'toChannels':
        this._focusColumn(1);
        break;
      case 'stay':
        break;
      case 'up':
      case 'down':
        this._moveFocus(command === 'up' ? -1 : 1);
        break;
      case 'choose':
        if (this.focusColumn === 0) this.chooseCategory();
        else this.playFocusedChannel();
        break;
    }
    return true;
  }

  _tapHeader(): void {
    this.args.onClose();
  }

  _tapCategory(row: number): void {
    this.args.onSelectCategory(this.categoryIdAt(row));
    this.focusColumn = 1;
    this.catIndex = row;
    this.rebuild();
  }

  _tapChannel(index: number): void {
    const channel = this.args.channels[index];
    if (channel !== undefined) this.args.onPlayChannel(channel);
  }

  _tapStar(index: number): void {
    const channel = this.args.channels[index];
    if (channel !== undefined) this.args.onToggleFavorite(streamIdOf(channel));
  }

  get categoryRows(): readonly CategoryRow[] {
    const selected = this.args.selectedCategoryId;
    const all: CategoryRow = {
      id: undefined,
      label: 'Todas',
      selected: selected === undefined,
      focused: this.focusColumn === 0 && this.catIndex === 0,
    };
    return [
      all,
      ...this.args.categories.map((category, index): CategoryRow => {
        const id = idText(ownValue(category, 'category_id'));
        return {
          id,
          label: entryText(category, 'category_name', id),
          selected: id === selected,
          focused: this.focusColumn === 0 && this.catIndex === index + 1,
        };
      }),
    ];
  }

  get channelHeader(): string {
    return `${this.args.channels.length} canales · ↑↓ · OK · ←/Atrás cierra`;
  }

  channelRow(index: number): ChannelRow | undefined {
    const entry = this.args.channels[index];
    if (entry === undefined) return undefined;
    const streamId = streamIdOf(entry);
    const icon = entryText(entry, 'stream_icon', '');
    return {
      index,
      entry,
      streamId,
      name: entryText(entry, 'name', streamId),
      nowLine: this.args.nowTitles.get(streamId) ?? 'En vivo',
      iconUrl: icon === '' ? undefined : icon,
      favorite: this.args.favorites.has(streamId),
      current: streamId === this.args.currentStreamId,
      focused: this.focusColumn === 1 && index === this.chIndex,
    };
  }
}

function streamIdOf(channel: CatalogEntry): string {
  return idText(ownValue(channel, 'stream_id'));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
