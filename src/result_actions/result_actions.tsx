// The share and report icons in a result screen's top bar, and the sheet a report is made in.
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import OutlinedFlagRounded from '@mui/icons-material/OutlinedFlagRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { useSyncExternalStore } from 'react';
import { SheetHandle } from '../bottomsheets/sheet_frame';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import type { ResultsRecord } from '../backend/schema/results_record';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { FFButtonWidget } from '../kit/widgets/ff_button_widget';
import { FFIconButton } from '../kit/widgets/ff_icon_button';
import { usePageModel } from '../kit/models/ff_model';
import { usePageContext } from '../kit/nav/router_view';
import { cssColor } from '../kit/values/colors';
import { mainButtonOptions } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import { showModalBottomSheet } from '../kit/ui/overlays';
import { REPORT_NOTE_MAX, REPORT_REASONS } from '../shared/report';
import {
  REPORT_ICON,
  ReportSheetModel,
  iconTapEvent,
  sendReportAction,
  shareResultAction,
  type ResultScreen,
} from './result_actions_model';
import type { ResultKind } from './share_card_content';

/**
 * Read once when the module loads and shared by the components below.
 */
const theme = FFTheme.of();

/** The two icons at the top bar's end: share the result, report it. */
export function ResultActions(props: {
  /**
   * Used only to name the analytics events of the two icons.
   */
  screen: ResultScreen;
  /**
   * Chooses what the share card shows and goes into the picture's file name, as in
   * kivo-color-r1.png.
   */
  kind: ResultKind;
  record: ResultsRecord;
}) {
  const { screen, kind, record } = props;
  const context = usePageContext();
  // Gives both icons the same size and colour, so only the glyph differs.
  const icon = (glyph: typeof IosShareRounded) => ({ glyph, size: 26, color: theme.primaryText });
  return (
    <div style={{ marginLeft: 'auto', display: 'flex', gap: 4 }}>
      <FFIconButton
        icon={icon(IosShareRounded)}
        borderRadius={20}
        buttonSize={44}
        label="Share"
        onPressed={() => shareResultAction(screen, kind, record)}
      />
      <FFIconButton
        icon={icon(OutlinedFlagRounded)}
        borderRadius={20}
        buttonSize={44}
        label="Report this result"
        onPressed={async () => {
          // The share action logs its own tap, but the report tap is logged here because the sheet
          // opens from here. Event names stop at 40 characters: for OUTFIT_RESULTS the full name
          // has 52, and dropping "_PAGE" leaves 47, so it is cut to
          // OUTFIT_RESULTS_outlined_flag_rounded_ICN.
          logFirebaseEvent(iconTapEvent(screen, REPORT_ICON));
          logFirebaseEvent('IconButton_bottom_sheet');
          // The value the sheet closes with is not used: sendReportAction has already shown the
          // thanks by then. The backdrop colour is fully transparent, so that the rounded top
          // corners ReportSheet draws itself stay visible.
          await showModalBottomSheet<boolean>(context, {
            builder: (close) => <ReportSheet record={record} close={close} />,
            backgroundColor: 0x00000000,
            isScrollControlled: true,
          });
        }}
      />
    </div>
  );
}

/**
 * Holds no state of its own. The sheet passes in whether the row is chosen, and since that is a
 * comparison with the model's single reason, choosing one row clears the other. The radio role and
 * aria-checked tell a screen reader what the glyph and the background show to the eye.
 */
function ReasonRow(props: { reason: string; chosen: boolean; onChoose: () => void }) {
  const Glyph = props.chosen ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.chosen}
      onClick={props.onChoose}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: '0 12px',
        border: 0,
        borderRadius: 12,
        background: cssColor(props.chosen ? theme.alternate : 0x00000000),
        cursor: 'pointer',
        textAlign: 'left',
        WebkitTapHighlightColor: 'transparent',
        ...inter(16),
      }}
    >
      <Glyph
        sx={{
          fontSize: 24,
          color: cssColor(props.chosen ? theme.primary : theme.secondaryText),
        }}
      />
      {props.reason}
    </button>
  );
}

/** A reason from the short list, an optional line, and "Send report". */
export function ReportSheet(props: { record: ResultsRecord; close: (sent: boolean) => void }) {
  // The model keeps the chosen reason and the note together, so sendReportAction can read both
  // from one object. Changes to the reason go through safeSetState, because assigning to the model
  // alone would not redraw the rows or the button.
  const { model, safeSetState } = usePageModel(() => new ReportSheetModel());
  // The note's text lives in the controller, outside React's state, so the sheet subscribes to it.
  // The input below is controlled by this value: without the subscription, typing would change the
  // controller but the field would not be redrawn with the new text. addListener has to return the
  // function that unsubscribes, and the snapshot is a plain string, so React can compare it by
  // value and skip a redraw when nothing changed.
  const note = useSyncExternalStore(
    (listener) => model.noteController.addListener(listener),
    () => model.noteController.text,
  );
  return (
    <div
      role="dialog"
      aria-label="Report this result"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '0 16px calc(16px + env(safe-area-inset-bottom))',
        background: cssColor(theme.secondaryBackground),
        borderRadius: '16px 16px 0 0',
        boxSizing: 'border-box',
      }}
    >
      <SheetHandle />
      <h2 style={{ margin: '4px 0 0', ...fahkwang(22, 700) }}>Report this result</h2>
      <p style={{ margin: 0, ...inter(14, theme.secondaryText) }}>
        What is wrong with it? We read every report.
      </p>
      <div role="radiogroup" aria-label="Reason" style={{ display: 'grid', gap: 2 }}>
        {REPORT_REASONS.map((reason) => (
          <ReasonRow
            key={reason}
            reason={reason}
            chosen={model.reason === reason}
            onChoose={() => safeSetState(() => model.update({ reason }))}
          />
        ))}
      </div>
      <input
        aria-label="Anything else? (optional)"
        placeholder="Anything else? (optional)"
        value={note}
        maxLength={REPORT_NOTE_MAX}
        onChange={(event) => model.noteController.setText(event.target.value)}
        style={{
          height: 48,
          borderRadius: 12,
          border: 0,
          borderBottom: `2px solid ${cssColor(theme.alternate)}`,
          background: cssColor(theme.alternate),
          padding: '0 14px',
          outline: 'none',
          boxSizing: 'border-box',
          ...inter(16),
        }}
      />
      <FFButtonWidget
        text="Send report"
        onPressed={
          model.reason === null
            ? null
            : async () => {
                // Closes only once the report is stored. When the write fails, or nobody is signed
                // in, the action gives false and the sheet stays open with the reason and the note
                // intact for another try. The button has no handler until a reason is chosen, and
                // the action checks the reason again itself.
                if (await sendReportAction(model, props.record)) props.close(true);
              }
        }
        options={{
          ...mainButtonOptions(),
          color: model.reason === null ? theme.alternate : theme.primary,
        }}
      />
    </div>
  );
}
