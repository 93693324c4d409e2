import { FFModel } from '../kit/ff_model';

/** The settings screen keeps nothing of its own; it reads the signed-in user. */
export class SettingsModel extends FFModel {}

/** The legal-stuff sheet's model: made when the sheet shows, disposed when it closes. */
export class LegalStuffModel extends FFModel {}

/** The danger-zone sheet's model: made when the sheet shows, disposed when it closes. */
export class DangerZoneModel extends FFModel {}
