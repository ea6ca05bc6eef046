/**
 * A page with a long lazy list beside a lazy grid, walked with the real focus engine and remote keys, and
 * pictures with fallbacks: for the widgets' end-to-end test and the key-to-paint benchmark. Focused items
 * carry the class "focused". Activating a row marks it played (`data-played`), its long press toggles its
 * star (`data-starred`); both stay out of the row's text.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useFocusItem } from '../../focus/focus_hooks.tsx';
import { focusOn, startFocusNavigation } from '../../focus/focus_navigation.ts';
import { RemoteInput } from '../../remote_input.ts';
import { LazyGrid, type LazyItemProps, LazyList } from '../../widgets/lazy_list.tsx';
import { AssetImage, NetworkImage } from '../../widgets/network_image.tsx';

// `?rows=60000` gives the list as many rows as the biggest catalogues carry.
const ROWS = Number(new URLSearchParams(location.search).get('rows') ?? 120);
const CHANNELS = Array.from({ length: ROWS }, (_, i) => `Canal ${i + 1}`);
const MOVIES = Array.from({ length: 120 }, (_, i) => `Película ${i + 1}`);

function Cell(props: LazyItemProps<string>) {
  const { ref, focused } = useFocusItem<HTMLDivElement>(props.focus);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`cell${focused ? ' focused' : ''}`}
      style={{ height: '100%', boxSizing: 'border-box', border: `3px solid ${focused ? '#ff6b00' : '#333'}` }}
    >
      {props.item}
    </div>
  );
}

interface Marks {
  readonly played: string | undefined;
  readonly starred: ReadonlySet<string>;
}

function Row(
  props: LazyItemProps<string> & { readonly marks: Marks; readonly onMarks: (next: Marks) => void },
) {
  const { item, marks, onMarks } = props;
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    ...props.focus,
    onSelect: () => onMarks({ ...marks, played: item }),
    onLongPress: () => {
      const starred = new Set(marks.starred);
      if (!starred.delete(item)) starred.add(item);
      onMarks({ ...marks, starred });
    },
  });
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`row ovra-list-row${focused ? ' focused ovra-focused' : ''}`}
      data-played={marks.played === item}
      data-starred={marks.starred.has(item)}
    >
      {item}
      <span className="marks" aria-hidden="true" />
    </div>
  );
}

function Page() {
  const [marks, setMarks] = useState<Marks>({ played: undefined, starred: new Set() });
  return (
    <div style={{ display: 'flex', gap: 40, padding: 40 }}>
      <LazyList
        className="channels"
        style={{ width: 400 }}
        items={CHANNELS}
        itemKey={(item) => item}
        itemExtent={90}
        gap={10}
        viewportExtent={900}
        renderItem={(props) => <Row {...props} marks={marks} onMarks={setMarks} />}
      />
      <LazyGrid
        className="movies"
        style={{ width: 1000 }}
        items={MOVIES}
        itemKey={(item) => item}
        columns={4}
        rowExtent={240}
        gap={20}
        viewportExtent={900}
        renderItem={(props) => <Cell {...props} />}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20, width: 200 }}>
        <AssetImage name="ovraLogo" className="packaged" style={{ width: 120 }} />
        <NetworkImage
          url="/missing-poster.png"
          className="broken"
          fallback={<div className="fallback">Sin imagen</div>}
        />
        <NetworkImage url={undefined} fallback={<div className="no-url">Sin URL</div>} />
      </div>
    </div>
  );
}

const remote = new RemoteInput(window);
remote.start();
startFocusNavigation(remote);
createRoot(document.getElementById('root')!).render(<Page />);
setTimeout(() => focusOn(CHANNELS[0]!), 0);
