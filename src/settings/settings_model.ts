import { FFModel } from '../kit/models/ff_model';

/** The settings screen keeps nothing of its own; it reads the signed-in user. */
export class SettingsModel extends FFModel {}
