import type { ResultsRecord } from '../backend/schema/results_record';
import { FFModel } from '../kit/models/ff_model';

/** The home screen's state: the two upload slots and the last colour analysis. */
export class HomeModel extends FFModel {
  selfieUrl = '';
  colorAnswer: string | null = null;
  newResult: ResultsRecord | null = null;
  outfitUrl = '';
}
