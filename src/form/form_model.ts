/*
 * Holds what the outfit rater form keeps between renders and runs one rating from tap to result
 * screen. The typed context becomes a prompt, the prompt and photo address go to the model, and
 * the answer's text is turned into fields, saved as a new result and opened. Each step needs the
 * one before it, so an error thrown on the way leaves the later steps undone.
 */
import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { geminiTextFromImage } from '../backend/gemini/gemini';
import { outfitRatingPrompt } from '../backend/gemini/prompts';
import { saveNewResult } from '../backend/schema/new_result';
import type { ResultsRecord } from '../backend/schema/results_record';
import type { ChainPage } from '../kit/models/chain_page';
import { FFModel } from '../kit/models/ff_model';
import { TextEditingController, controllerText } from '../kit/models/text_controller';
import { getCurrentTimestamp } from '../kit/values/functions';
import { outfitRatingFields } from './outfit_rating';

/** The outfit rater form's state: its context field and the last rating run. */
export class FormModel extends FFModel {
  contextController: TextEditingController | null = null;
  ratingAnswer: string | null = null;
  newResult: ResultsRecord | null = null;

  override initState(): void {
    // Creates the controller only when there is none, so a repeated call keeps the text already
    // typed.
    this.contextController ??= new TextEditingController();
  }

  override dispose(): void {
    this.contextController?.dispose();
  }

  /** Model, stored result, its screen. */
  async start(page: ChainPage, imgUrl: string | null): Promise<void> {
    logFirebaseEvent('FORM_PAGE_START__BTN_ON_TAP');
    logFirebaseEvent('Button_show_snack_bar');
    page.say('Processing...');
    logFirebaseEvent('Button_gemini');
    const prompt = outfitRatingPrompt(controllerText(this.contextController));
    const answer = await geminiTextFromImage(prompt, imgUrl ?? 'null');
    if (answer.failure) page.fail(answer.failure);
    page.safeSetState(() => (this.ratingAnswer = answer.text));
    logFirebaseEvent('Button_backend_call');
    const user = currentUserReference();
    // Reads the answer back from the field, so the assignment in the callback above must have run
    // by now. An absent answer, or one that is not a JSON object, throws here, before anything is
    // saved.
    const fields = outfitRatingFields(this.ratingAnswer, user, imgUrl, getCurrentTimestamp());
    this.newResult = await saveNewResult(fields);
    logFirebaseEvent('Button_navigate_to');
    page.openResult('outfitResults', this.newResult);
    page.safeSetState();
  }
}
