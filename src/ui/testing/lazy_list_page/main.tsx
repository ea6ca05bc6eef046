/**
 * A page with a long lazy list beside a lazy grid, walked with the real focus engine and remote keys, and
 * pictures with fallbacks: for the widgets' end-to-end test. Focused items carry the class "focused".
 */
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

function Item(props: LazyItemProps<string> & { readonly className: string }) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: props.item,
    onFocusChange: (gained) => {
      if (gained) props.onFocused();
    },
  });
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={`${props.className}${focused ? ' focused' : ''}`}
      style={{ height: '100%', boxSizing: 'border-box', border: `3px solid ${focused ? '#ff6b00' : '#333'}` }}
    >
      {props.item}
    </div>
  );
}

function Page() {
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
        renderItem={(props) => <Item {...props} className="row" />}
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
        renderItem={(props) => <Item {...props} className="cell" />}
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
