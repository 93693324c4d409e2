// The share and report actions of the three result screens, and the report sheet's state.
import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { storeReport } from '../backend/reports/report_result';
import type { ResultsRecord } from '../backend/schema/results_record';
import { sharePicture } from '../backend/share/share_picture';
import { FFModel } from '../kit/models/ff_model';
import { getCurrentTimestamp } from '../kit/values/functions';
import { shareCardSteps } from '../kit/share_card/share_card_layout';
import { TextEditingController } from '../kit/models/text_controller';
import { chainSnackbar } from '../kit/theme/look';
import { scaffoldMessenger } from '../kit/ui/snackbar';
import type { ReportReason } from '../shared/report';
import { shareCardContent, shareText, type ResultKind } from './share_card_content';

/** The result screens that carry the actions, by the owner part of their event names. */
export type ResultScreen = 'COLOR_RESULTS' | 'OUTFIT_RESULTS' | 'TRYON_RESULT';

export const SHARE_ICON = 'ios_share_rounded';
export const REPORT_ICON = 'outlined_flag_rounded';
export const REPORT_THANKS = "Thanks, we'll look at it.";
export const SHARE_FAILED = "Couldn't make the picture. Please try again.";
export const SHARE_SAVED = 'Picture saved to your downloads.';
export const REPORT_FAILED = "Couldn't send the report. Please try again.";

/** An icon's tap event by the app's naming rule: at most 40 characters, "_PAGE" dropped first. */
export function iconTapEvent(screen: ResultScreen, icon: string): string {
  const full = `${screen}_PAGE_${icon}_ICN_ON_TAP`;
  return full.length <= 40 ? full : `${screen}_${icon}_ICN_ON_TAP`.slice(0, 40);
}

function say(message: string): void {
  scaffoldMessenger.clearSnackBars();
  scaffoldMessenger.showSnackBar(chainSnackbar(message));
}

/** Draws the result's picture and hands it to the share sheet, or saves it. */
export async function shareResultAction(
  screen: ResultScreen,
  kind: ResultKind,
  record: ResultsRecord,
): Promise<void> {
  logFirebaseEvent(iconTapEvent(screen, SHARE_ICON));
  logFirebaseEvent('IconButton_share');
  try {
    const content = shareCardContent(kind, record);
    // The painting code is fetched the first time someone shares.
    const { paintShareCard } = await import('../kit/share_card/share_card_paint');
    const outcome = await sharePicture({
      png: await paintShareCard(shareCardSteps(content)),
      fileName: `kivo-${kind}-${record.reference.id}.png`,
      title: 'Kivo',
      text: shareText(content),
    });
    if (outcome === 'downloaded') say(SHARE_SAVED);
  } catch (error) {
    console.error('Sharing a result failed:', error);
    say(SHARE_FAILED);
  }
}

/** The report sheet's state: the chosen reason and the optional line. */
export class ReportSheetModel extends FFModel {
  reason: ReportReason | null = null;
  noteController = new TextEditingController();

  override dispose(): void {
    this.noteController.dispose();
  }
}

/**
 * Stores the report; true when it was stored (the sheet then closes and thanks the user),
 * false when the write failed and the sheet stays for another try.
 */
export async function sendReportAction(
  model: ReportSheetModel,
  record: ResultsRecord,
): Promise<boolean> {
  const user = currentUserReference();
  if (model.reason === null || user === null) return false;
  logFirebaseEvent('REPORT_RESULT_COMP_SEND_REPORT_BTN_ON_TA');
  logFirebaseEvent('Button_backend_call');
  try {
    await storeReport({
      result: record.reference,
      reason: model.reason,
      note: model.noteController.text,
      user,
      createdTime: getCurrentTimestamp(),
    });
  } catch (error) {
    console.error('Storing a report failed:', error);
    say(REPORT_FAILED);
    return false;
  }
  logFirebaseEvent('Button_show_snack_bar');
  say(REPORT_THANKS);
  return true;
}
