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
    const selfie = {
      get: () => this.selfieUrl,
      set: (address: string) => {
        this.selfieUrl = address;
      },
    };
    const { context, safeSetState } = page;
    const goOn = await steps.uploadMediaAction({
      context,
      slot: selfie,
      safeSetState,
      withMessages: true,
    });
    if (!goOn) return;
    logFirebaseEvent('Button_show_snack_bar');
    page.say('Processing...');
    logFirebaseEvent('Button_gemini');
    const answer = await steps.geminiTextFromImage(steps.COLOR_ANALYSIS_PROMPT, this.selfieUrl);
    if (answer.failure) page.fail(answer.failure);
    safeSetState(() => (this.colorAnswer = answer.text));
    logFirebaseEvent('Button_backend_call');
    const user = currentUserReference();
    const fields = steps.colorResultFields(
      this.colorAnswer,
      user,
      this.selfieUrl,
      getCurrentTimestamp(),
    );
    this.newResult = await saveNewResult(fields);
    logFirebaseEvent('Button_navigate_to');
    page.openResult('colorResults', this.newResult);
    safeSetState();
  }

  /** Outfit photo, then the rating form with it. */
  async rateMyOutfit(page: ChainPage, openForm: (imgUrl: string) => void): Promise<void> {
    logFirebaseEvent('HOME_PAGE_RATE_MY_OUTFIT_BTN_ON_TAP');
    const { uploadMediaAction } = await loadHomeSteps();
    logFirebaseEvent('Button_upload_media_to_firebase');
    const outfit = {
      get: () => this.outfitUrl,
      set: (address: string) => {
        this.outfitUrl = address;
      },
    };
    const { context, safeSetState } = page;
    const goOn = await uploadMediaAction({
      context,
      slot: outfit,
      safeSetState,
      withMessages: true,
    });
    if (!goOn) return;
    logFirebaseEvent('Button_navigate_to');
    openForm(this.outfitUrl);
  }
}
