import type { ResultsRecord } from '../backend/schema/results_record';
import { FFModel } from '../kit/models/ff_model';
import { TextEditingController } from '../kit/models/text_controller';

/** The outfit rater form's state: its context field and the last rating run. */
export class FormModel extends FFModel {
  contextController: TextEditingController | null = null;
  ratingAnswer: string | null = null;
  newResult: ResultsRecord | null = null;

  override initState(): void {
    this.contextController ??= new TextEditingController();
  }

  override dispose(): void {
    this.contextController?.dispose();
  }
}
