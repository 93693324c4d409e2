import { FFModel } from '../../kit/models/ff_model';

/** The legal-stuff sheet's model: made when the sheet shows, disposed when it closes. */
export class LegalStuffModel extends FFModel {}
