import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import type { ResultsRecord } from '../backend/schema/results_record';
import { FFModel } from '../kit/models/ff_model';
import { FormFieldController } from '../kit/models/form_field_controller';
import { TextEditingController } from '../kit/models/text_controller';

export const OUTFIT_TYPES = ['upper_body', 'lower_body', 'dresses'] as const;

/** The try-on form's state: the two photos, the description, the category and the last run. */
export class FormTryonModel extends FFModel {
  outfitUploaded = false;
  personUploaded = false;
  outfitPhotoUrl = '';
  personPhotoUrl = '';
  descriptionController: TextEditingController | null = null;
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
}
