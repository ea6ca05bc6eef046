/**
 * The programme detail dialog: the programme's time, title and synopsis, what follows on the channel, and
 * "Ver canal" to watch it when the dialog was opened from a channel of the guide.
 */
import { FocusButton } from '../widgets/focus_button.tsx';
import { ModalDialog } from '../widgets/modal.tsx';
import { NO_SYNOPSIS, epgDetailContent } from './guide_model.ts';
import type { EpgDetail } from './state/guide_area.ts';

/**
 * Each key is used twice, on its button and as a possible initial focus of the modal; the two uses
 * must agree for the focus to land.
 */
const CLOSE_FOCUS = 'epg-detail-close';
const WATCH_FOCUS = 'epg-detail-watch';

/**
 * Holds no state: the owner shows the dialog by rendering it and closes it by no longer doing so.
 * Back and "Cerrar" both call onClose, but "Ver canal" calls onWatch alone, so that handler has to
 * do the closing as well.
 */
export function EpgDetailDialog(props: {
  readonly detail: EpgDetail;
  readonly onClose: () => void;
  /** Closes the dialog, then plays the detail's channel. */
  readonly onWatch: () => void;
}) {
  const { detail } = props;
  // Derived again on each render from the listing and the programmes after it. An empty range or
  // following list drops its block, and an undefined synopsis is replaced by the muted NO_SYNOPSIS
  // text.
  const content = epgDetailContent(detail.listing, detail.more);
  // Governs both the watch button and the initial focus: with a channel the focus starts on "Ver
  // canal", without one on "Cerrar", the only button then drawn.
  const watchable = detail.channel !== undefined;
  return (
    <ModalDialog
      focusKey="epg-detail"
      label={detail.heading}
      title={detail.heading}
      initialFocusKey={watchable ? WATCH_FOCUS : CLOSE_FOCUS}
      onBack={props.onClose}
      actions={
        <>
          <FocusButton focusKey={CLOSE_FOCUS} look="text" onPress={props.onClose}>
            Cerrar
          </FocusButton>
          {watchable && (
            <FocusButton focusKey={WATCH_FOCUS} look="filled" onPress={props.onWatch}>
              Ver canal
            </FocusButton>
          )}
        </>
      }
    >
      <div className="ovra-epg-detail">
        {content.range !== '' && <div className="ovra-epg-detail-range">{content.range}</div>}
        <div className="ovra-epg-detail-title">{content.title}</div>
        {content.synopsis !== undefined ? (
          <div className="ovra-epg-detail-synopsis">{content.synopsis}</div>
        ) : (
          <div className="ovra-epg-detail-synopsis ovra-muted">{NO_SYNOPSIS}</div>
        )}
        {content.following.length > 0 && (
          <>
            <div className="ovra-epg-detail-next-caption">A continuación</div>
            {content.following.map((line, index) => (
              <div key={index} className="ovra-epg-detail-next">
                {line}
              </div>
            ))}
          </>
        )}
      </div>
    </ModalDialog>
  );
}
