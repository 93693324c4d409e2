import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { saveNewResult } from '../backend/schema/new_result';
import type { ResultsRecord } from '../backend/schema/results_record';
import type { ChainPage } from '../kit/models/chain_page';
import { FFModel } from '../kit/models/ff_model';
import { getCurrentTimestamp } from '../kit/values/functions';

type HomeSteps = typeof import('./home_steps');
let homeSteps: Promise<HomeSteps> | null = null;

/** The chains' working steps, fetched once; after a failed fetch the next call tries again. */
export function loadHomeSteps(): Promise<HomeSteps> {
  homeSteps ??= import('./home_steps').catch((error: unknown) => {
    homeSteps = null;
    throw error;
  });
  return homeSteps;
}

/** The home screen's state: the two upload slots and the last colour analysis. */
export class HomeModel extends FFModel {
  selfieUrl = '';
  colorAnswer: string | null = null;
  newResult: ResultsRecord | null = null;
  outfitUrl = '';

  /** Selfie, model, stored result, its screen. */
  async startColorAnalysis(page: ChainPage): Promise<void> {
    logFirebaseEvent('HOME_START_COLOR_ANALYSIS_BTN_ON_TAP');
    const steps = await loadHomeSteps();
    logFirebaseEvent('Button_upload_media_to_firebase');
    if (!(await this.upload(page, 'selfieUrl'))) return;
    logFirebaseEvent('Button_show_snack_bar');
    page.say('Processing...');
    logFirebaseEvent('Button_gemini');
    const answer = await steps.geminiTextFromImage(steps.COLOR_ANALYSIS_PROMPT, this.selfieUrl);
    if (answer.failure) page.fail(answer.failure);
    page.safeSetState(() => (this.colorAnswer = answer.text));
    logFirebaseEvent('Button_backend_call');
    const user = currentUserReference();
    const now = getCurrentTimestamp();
    const fields = steps.colorResultFields(this.colorAnswer, user, this.selfieUrl, now);
    this.newResult = await saveNewResult(fields);
    logFirebaseEvent('Button_navigate_to');
    page.openResult('colorResults', this.newResult);
    page.safeSetState();
  }

  /** Outfit photo, then the rating form with it. */
  async rateMyOutfit(page: ChainPage, openForm: (imgUrl: string) => void): Promise<void> {
    logFirebaseEvent('HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP');
    await loadHomeSteps();
    logFirebaseEvent('Button_upload_media_to_firebase');
    if (!(await this.upload(page, 'outfitUrl'))) return;
    logFirebaseEvent('Button_navigate_to');
    openForm(this.outfitUrl);
  }

  /** The upload action for one of the two slots; false ends the chain. */
  private async upload(page: ChainPage, slot: 'selfieUrl' | 'outfitUrl'): Promise<boolean> {
    const { uploadMediaAction } = await loadHomeSteps();
    return uploadMediaAction({
      context: page.context,
      slot: { get: () => this[slot], set: (address) => (this[slot] = address) },
      safeSetState: page.safeSetState,
      withMessages: true,
    });
  }
}
