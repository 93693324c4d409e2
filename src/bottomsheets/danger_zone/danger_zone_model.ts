import { FFModel } from '../../kit/models/ff_model';

/** The danger-zone sheet's model: made when the sheet shows, disposed when it closes. */
export class DangerZoneModel extends FFModel {}
