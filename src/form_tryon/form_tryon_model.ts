/*
 * Keeps the try-on form's inputs and runs its two kinds of work: uploading a photo and starting a
 * try-on. uploadPhoto fills one of the two address fields and then raises the matching flag; start
 * sends both addresses with the category and description in one call. Only a response that yields
 * a picture address is saved as a result and opened. The page object passed in does the messages,
 * redraws and navigation, so the model holds no reference to the screen.
 */
import { currentUserReference } from '../auth/auth_util';
import { VudAzadUvoridoGroup } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { saveNewResult } from '../backend/schema/new_result';
import type { ResultsRecord } from '../backend/schema/results_record';
import type { ChainPage } from '../kit/models/chain_page';
import { FFModel } from '../kit/models/ff_model';
import { FormFieldController } from '../kit/models/form_field_controller';
import { TextEditingController, controllerText } from '../kit/models/text_controller';
import { uploadMediaAction } from '../kit/services/upload_media';
import { getCurrentTimestamp } from '../kit/values/functions';
import { tryOnPictureAddress } from './tryon_answer';

export const OUTFIT_TYPES = ['upper_body', 'lower_body', 'dresses'] as const;

/** The try-on form's state: the two photos, the description, the category and the last run. */
export class FormTryonModel extends FFModel {
  outfitUploaded = false;
  personUploaded = false;
  outfitPhotoUrl = '';
  personPhotoUrl = '';
  descriptionController: TextEditingController | null = null;
  /**
   * Stays null until a category is set, and start sends it as it stands. The type is a plain
   * string, so the compiler does not hold it to OUTFIT_TYPES.
   */
  outfitType: string | null = null;
  readonly outfitTypeController = new FormFieldController<string>(null);
  tryOnResponse: ApiCallResponse | null = null;
  newResult: ResultsRecord | null = null;

  override initState(): void {
    this.descriptionController ??= new TextEditingController();
  }

  override dispose(): void {
    this.descriptionController?.dispose();
  }

  /** One of the two photos, uploaded and then shown on the form. */
  async uploadPhoto(page: ChainPage, photo: 'outfit' | 'person'): Promise<void> {
    const outfit = photo === 'outfit';
    // The outfit name ends in ON_TA because it is exactly 40 characters, the Firebase Analytics
    // limit; the other fits whole at 39.
    logFirebaseEvent(
      outfit
        ? 'FORM_TRYON_UPLOAD_OUTFIT_PHOTO_BTN_ON_TA'
        : 'FORM_TRYON_UPLOAD_YOUR_PHOTO_BTN_ON_TAP',
    );
    logFirebaseEvent('Button_upload_media_to_firebase');
    // Picks the address field by name, so one slot serves both photos: for 'person' the getter
    // reads and the setter writes personPhotoUrl, leaving outfitPhotoUrl alone.
    const field = outfit ? 'outfitPhotoUrl' : 'personPhotoUrl';
    const goOn = await uploadMediaAction({
      context: page.context,
      slot: { get: () => this[field], set: (address) => (this[field] = address) },
      safeSetState: page.safeSetState,
      withMessages: false,
    });
    // Without a go-ahead the uploaded flag keeps its earlier value, so a failed second try does
    // not undo a photo that was already marked as uploaded.
    if (!goOn) return;
    logFirebaseEvent('Button_update_page_state');
    page.safeSetState(() => (outfit ? (this.outfitUploaded = true) : (this.personUploaded = true)));
  }

  /** Try-on call, stored result, its screen; a refused or failed try-on stores nothing. */
  async start(page: ChainPage): Promise<void> {
    logFirebaseEvent('FORM_TRYON_PAGE_START__BTN_ON_TAP');
    logFirebaseEvent('Button_show_snack_bar');
    page.say('Doing... this may take ~30 sec', 4000);
    logFirebaseEvent('Button_backend_call');
    const tryOnResponse = await VudAzadUvoridoGroup.getTryCall.call({
      category: this.outfitType,
      description: controllerText(this.descriptionController),
      dressurl: this.outfitPhotoUrl,
      humanurl: this.personPhotoUrl,
    });
    // Stored before the check, so the last response stays on the model even when the try-on was
    // refused. The steps below read the local constant, which another run cannot replace.
    this.tryOnResponse = tryOnResponse;
    // A null address means there is no picture to show. Returning here comes before the save, so
    // no document is made, and newResult still holds whatever an earlier run left.
    if (tryOnPictureAddress(tryOnResponse) === null) {
      page.say('Try-on failed. Please try again.');
      return;
    }
    logFirebaseEvent('Button_backend_call');
    const user = currentUserReference();
    const now = getCurrentTimestamp();
    // The inputs are not part of the stored result: category, description and the two photo
    // addresses are used for the call alone. isTryon marks the document as a try-on.
    const fields = { user, createdTime: now, isCompleted: true, isTryon: true };
    this.newResult = await saveNewResult({ ...fields, resultImg: tryOnResponse.bodyText });
    logFirebaseEvent('Button_navigate_to');
    // Reached only once the save has resolved, since the result screen is given the saved record;
    // a rejected save ends the run before this.
    page.openResult('tryonResult', this.newResult);
    page.safeSetState();
  }
}
